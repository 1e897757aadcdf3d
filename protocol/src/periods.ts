import type { AuditActor } from './audit';
import type { WireTimestamp } from './timestamp';

/** The longest reason a close or reopen of a pay period may carry. */
export const PAY_PERIOD_REASON_MAX_LENGTH = 500;

/**
 * A closed pay period: the organisation's calendar days `from` to `to` (YYYY-MM-DD, both included) in
 * `timeZone`, the zone it was closed in. No attendance record in it may change until it is reopened.
 */
export interface PayPeriod {
  from: string;
  to: string;
  timeZone: string;
  closedAt: WireTimestamp;
  closedBy: AuditActor;
  reason: string;
}

/** `POST ROUTES.payPeriods`, administrators only: every closed period, earliest first. */
export type PayPeriodListRequest = Record<string, never>;
export interface PayPeriodListResponse {
  periods: PayPeriod[];
}

/** `POST ROUTES.payPeriodClose`, administrators only; a period overlapping a closed one is refused. */
export interface ClosePayPeriodRequest {
  from: string;
  to: string;
  reason: string;
}
export interface ClosePayPeriodResponse {
  period: PayPeriod;
}

/** `POST ROUTES.payPeriodReopen`, administrators only: `from` and `to` name a closed period exactly. */
export interface ReopenPayPeriodRequest {
  from: string;
  to: string;
  reason: string;
}
export interface ReopenPayPeriodResponse {
  reopened: PayPeriod;
}
