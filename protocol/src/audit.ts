import type { WireTimestamp } from './timestamp';
import type { WireValue } from './values';

/** Entries in one page of the audit log. */
export const AUDIT_PAGE_SIZE = 50;

export const AUDIT_ACTIONS = [
  'configuration.change',
  'access-code.change',
  'workplace.assign',
  'workplace.remove',
  'attendance.delete',
  'attendance.delete-all',
  'work-location.delete',
  'work-locations.delete-all',
  'role.change',
  'user.delete',
  // The server's own closes of entries left open: at the exit the user registered, or at the window's end.
  'attendance.close',
  'attendance.auto-exit',
  // An administrator or the operator closing a pay period once payroll is done, and reopening it.
  'period.close',
  'period.reopen',
  // An administrator's or the operator's correction of one record (added, moved, voided), with its reason.
  'attendance.correct',
  // The server removing records past their retention (a count, no record named).
  'retention.remove',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who made a change: an administrator's account, the operator at the command line, or the server itself. */
export type AuditActor = { uid: string; email: string } | 'operator' | 'server';

/** A field's value before and after a change; absent when the field was missing. */
export interface AuditFieldChange {
  before?: WireValue;
  after?: WireValue;
}

/** One entry of the append-only audit log. */
export interface AuditEntry {
  /** Increases with every entry. */
  id: number;
  /** Server time of the change. */
  at: WireTimestamp;
  by: AuditActor;
  action: AuditAction;
  /** The document changed (a collection and id), when there is one to name. */
  target: string | null;
  /** Changed fields with their values before and after (access codes themselves are never kept). */
  fields?: Record<string, AuditFieldChange>;
  /** How many records a delete-all or a retention run removed. */
  deleted?: number;
}

/** `POST ROUTES.auditLog`, administrators only: newest first. */
export interface AuditLogRequest {
  /** 1-based; a page beyond the last answers the last one. */
  page: number;
}

export interface AuditLogResponse {
  entries: AuditEntry[];
  page: number;
  totalPages: number;
  /** SHA-256 (hex) of the newest entry, which chains every entry before it; null while the log is empty. */
  headHash: string | null;
  /** The current names of the accounts the page's entries mention (who acted, whose record), by uid. */
  names: Record<string, string>;
}
