import type { GetDocResponse, WireDocument } from './api';
import type { ErrorCode } from './errors';
import type { WireQuery } from './query';
import type { CollectionName } from './records';

export type LiveTarget = { doc: { collection: CollectionName; id: string } } | { query: WireQuery };

export type ClientMessage =
  { type: 'auth'; token: string } | { type: 'subscribe'; sub: string; target: LiveTarget } | { type: 'unsubscribe'; sub: string };

export type ServerMessage =
  | { type: 'auth'; ok: true }
  | { type: 'snapshot'; sub: string; doc: GetDocResponse }
  | { type: 'snapshot'; sub: string; docs: WireDocument[] }
  | { type: 'error'; sub?: string; code: ErrorCode; message: string };

/**
 * Close codes of `/v1/live` beyond the standard ones. A client that sees one should wait long before
 * it connects again: connecting at once would meet the same refusal.
 */
export const LIVE_CLOSE = {
  /** The socket held no signed-in session for too long. */
  unauthenticated: 4401,
  /** Too many sockets: this account's newer ones, or this address's. */
  tooMany: 4429,
} as const;

/**
 * The standard close code ("going away") every live connection gets when the server shuts down, as
 * for a restart: the client connects again soon, and its subscribers hear nothing of it.
 */
export const LIVE_GOING_AWAY = 1001;
