import type { Account } from './accounts';
import type { Session } from './sessions';

export interface ActiveSession {
  session: Session;
  account: Account;
}

/**
 * What ended or changed: one session of a user, or with `tokenHash` null every session of the user
 * and what is known of the account (password changed or reset).
 */
export interface SessionEnd {
  uid: string;
  tokenHash: string | null;
}

/** Hears of ends; null: anything may have ended (the feed from other instances had a gap). */
export type SessionEndListener = (end: SessionEnd | null) => void;

/**
 * The sessions of recent requests, so that a request or a live connection's check needs no query.
 * Every change to a session or its account goes through `forget` (here and, through the store's
 * feed, on every other instance); expiry is checked at each read.
 */
export class SessionCache {
  private readonly byToken = new Map<string, ActiveSession>();
  private readonly byUid = new Map<string, Set<string>>();
  private readonly listeners = new Set<SessionEndListener>();
  private generation = 0;

  constructor(
    private readonly now: () => number,
    private readonly capacity = 100_000,
  ) {}

  /** Taken before a lookup and handed to `put`: a lookup that overlapped a change is not kept. */
  get epoch(): number {
    return this.generation;
  }

  get(tokenHash: string): ActiveSession | null {
    const hit = this.byToken.get(tokenHash);
    if (!hit) return null;
    if (hit.session.expiresAt <= this.now()) {
      this.drop(tokenHash);
      return null;
    }
    return hit;
  }

  put(active: ActiveSession, epoch: number): void {
    if (epoch !== this.generation) return;
    const { tokenHash, uid } = active.session;
    if (!this.byToken.has(tokenHash) && this.byToken.size >= this.capacity) this.drop(this.byToken.keys().next().value as string);
    this.byToken.set(tokenHash, active);
    let tokens = this.byUid.get(uid);
    if (!tokens) this.byUid.set(uid, (tokens = new Set()));
    tokens.add(tokenHash);
  }

  /** Forgets what ended and tells the listeners; null forgets everything. */
  forget(end: SessionEnd | null): void {
    this.generation++;
    if (end === null) {
      this.byToken.clear();
      this.byUid.clear();
    } else if (end.tokenHash !== null) {
      this.drop(end.tokenHash);
    } else {
      for (const tokenHash of this.byUid.get(end.uid) ?? []) this.byToken.delete(tokenHash);
      this.byUid.delete(end.uid);
    }
    for (const listener of this.listeners) listener(end);
  }

  onForget(listener: SessionEndListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drop(tokenHash: string): void {
    const hit = this.byToken.get(tokenHash);
    if (!hit) return;
    this.byToken.delete(tokenHash);
    const tokens = this.byUid.get(hit.session.uid);
    tokens?.delete(tokenHash);
    if (tokens?.size === 0) this.byUid.delete(hit.session.uid);
  }
}
