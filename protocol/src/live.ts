import type { GetDocResponse, WireDocument } from './api';
import type { ErrorCode } from './errors';
import type { WireQuery } from './query';
import type { CollectionName } from './records';

export type LiveTarget = { doc: { collection: CollectionName; id: string } } | { query: WireQuery };

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'subscribe'; sub: string; target: LiveTarget }
  | { type: 'unsubscribe'; sub: string };

export type ServerMessage =
  | { type: 'auth'; ok: true }
  | { type: 'snapshot'; sub: string; doc: GetDocResponse }
  | { type: 'snapshot'; sub: string; docs: WireDocument[] }
  | { type: 'error'; sub?: string; code: ErrorCode; message: string };
