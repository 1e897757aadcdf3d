import { LIVE_CLOSE } from '@tessaro/protocol';

/** What the live sockets of one address and one account may add up to. */
export interface SocketLimits {
  perUser: number;
  perAddress: number;
  unauthenticatedPerAddress: number;
  /** How long a socket may go without a signed-in session before it is closed. */
  authTimeoutMs: number;
}

/** A socket as far as the limits need it. */
export interface Held {
  close(code: number, reason: string): void;
}

/** Why a socket was refused or closed, for the log. */
export type SocketRefusal = 'address' | 'unauthenticated' | 'user' | 'auth-timeout';

interface Entry {
  address: string;
  uid: string | null;
  /** Closed to make room for a newer socket of its user; it no longer counts for that user. */
  evicted: boolean;
  deadline: ReturnType<typeof setTimeout> | null;
}

export const CLOSE_REASONS: Record<SocketRefusal, string> = {
  address: 'too many live connections from this address',
  unauthenticated: 'too many live connections without a session from this address',
  user: 'a newer live connection of this account took its place',
  'auth-timeout': 'no session was given in time; sign in and connect again',
};

const CLOSE_CODES: Record<SocketRefusal, number> = {
  address: LIVE_CLOSE.tooMany,
  unauthenticated: LIVE_CLOSE.tooMany,
  user: LIVE_CLOSE.tooMany,
  'auth-timeout': LIVE_CLOSE.unauthenticated,
};

/**
 * Counts the live sockets by address and by account. An address past its limit gets its new socket
 * closed at once; an account past its limit loses its oldest socket instead, since the newest one is
 * the device the user has in hand. A socket without a session is closed when its time runs out.
 */
export class LiveSocketLimits<T extends Held> {
  private readonly entries = new Map<T, Entry>();
  private readonly byAddress = new Map<string, { all: number; unauthenticated: number }>();
  /** In the order they signed in: the first is the oldest. */
  private readonly byUser = new Map<string, Set<T>>();

  constructor(
    private readonly limits: SocketLimits,
    private readonly onRefusal: (refusal: SocketRefusal, socket: T, uid: string | null) => void,
  ) {}

  /** Takes a new socket in, without a session yet; false when it was refused (and closed). */
  admit(socket: T, address: string): boolean {
    const counts = this.byAddress.get(address) ?? { all: 0, unauthenticated: 0 };
    const refusal: SocketRefusal | null =
      counts.all >= this.limits.perAddress
        ? 'address'
        : counts.unauthenticated >= this.limits.unauthenticatedPerAddress
          ? 'unauthenticated'
          : null;
    if (refusal) {
      this.shut(socket, refusal);
      return false;
    }
    counts.all += 1;
    counts.unauthenticated += 1;
    this.byAddress.set(address, counts);
    const entry: Entry = { address, uid: null, evicted: false, deadline: null };
    this.entries.set(socket, entry);
    this.startDeadline(socket, entry);
    return true;
  }

  /** The socket's signed-in user is now `uid` (null: its session ended). */
  signedIn(socket: T, uid: string | null): void {
    const entry = this.entries.get(socket);
    if (!entry || entry.evicted || entry.uid === uid) return;
    const counts = this.byAddress.get(entry.address)!;
    if (entry.uid === null) {
      counts.unauthenticated -= 1;
      this.stopDeadline(entry);
    } else {
      this.byUser.get(entry.uid)?.delete(socket);
      if (this.byUser.get(entry.uid)?.size === 0) this.byUser.delete(entry.uid);
    }
    entry.uid = uid;
    if (uid === null) {
      counts.unauthenticated += 1;
      this.startDeadline(socket, entry);
      return;
    }
    let own = this.byUser.get(uid);
    if (!own) this.byUser.set(uid, (own = new Set()));
    own.add(socket);
    for (const oldest of own) {
      if (own.size <= this.limits.perUser) break;
      own.delete(oldest);
      this.entries.get(oldest)!.evicted = true;
      this.shut(oldest, 'user', uid);
    }
  }

  /** The socket closed, for whatever reason. */
  gone(socket: T): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    this.entries.delete(socket);
    this.stopDeadline(entry);
    const counts = this.byAddress.get(entry.address)!;
    counts.all -= 1;
    if (entry.uid === null) counts.unauthenticated -= 1;
    else if (!entry.evicted) {
      const own = this.byUser.get(entry.uid);
      own?.delete(socket);
      if (own?.size === 0) this.byUser.delete(entry.uid);
    }
    if (counts.all === 0) this.byAddress.delete(entry.address);
  }

  private startDeadline(socket: T, entry: Entry): void {
    entry.deadline = setTimeout(() => {
      entry.deadline = null;
      if (this.entries.get(socket) === entry && entry.uid === null) this.shut(socket, 'auth-timeout');
    }, this.limits.authTimeoutMs);
    entry.deadline.unref();
  }

  private stopDeadline(entry: Entry): void {
    if (entry.deadline !== null) clearTimeout(entry.deadline);
    entry.deadline = null;
  }

  private shut(socket: T, refusal: SocketRefusal, uid: string | null = null): void {
    this.onRefusal(refusal, socket, uid);
    socket.close(CLOSE_CODES[refusal], CLOSE_REASONS[refusal]);
  }
}
