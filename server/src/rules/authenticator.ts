import type { FastifyRequest } from 'fastify';
import { Access, type RoleLookup } from './access';
import type { Caller } from './table';

/** Who is behind a request or a session token; null when nobody is signed in. */
export interface Authenticator {
  /** From `Authorization: Bearer` or the session cookie. */
  fromRequest(req: FastifyRequest): Promise<Caller | null>;
  fromToken(token: string): Promise<Caller | null>;
  /**
   * Calls `listener` with the user whose session (one or all) ended or changed, here or on another
   * instance; null when any may have. Returns the stop function.
   */
  onSessionEnd(listener: (uid: string | null) => void): () => void;
}

/** The access rules for the caller of one request. */
export async function accessFor(req: FastifyRequest, auth: Authenticator, roles: RoleLookup): Promise<Access> {
  return new Access(await auth.fromRequest(req), roles);
}
