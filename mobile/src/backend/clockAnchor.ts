import { ROUTES, type ClockAnchorResponse, type OfflineProof } from '@tessaro/protocol';
import type { HttpTransport } from './http';

interface Anchor {
  token: string;
  serverTime: number;
  /** The monotonic clock's reading when the answer came. */
  monotonic: number;
}

/** Milliseconds that neither the user nor the network can set; they start again with each app or page life. */
export function monotonicNow(): number {
  return globalThis.performance.now();
}

/**
 * The server's time at the last contact, kept with a monotonic clock reading, so that a registration
 * made later without a connection can say how long after that contact it happened. Kept in memory
 * only: the monotonic clock restarts with the app, and an anchor from an earlier life would lie.
 */
export class ClockAnchor {
  private anchor: Anchor | null = null;

  constructor(
    private readonly http: HttpTransport,
    private readonly monotonic: () => number = monotonicNow,
  ) {}

  /** Asks the server for a fresh anchor; a failure keeps the one held. */
  async refresh(): Promise<void> {
    const answer = await this.http.request<ClockAnchorResponse>('GET', ROUTES.clockAnchor, undefined, 'data');
    // The server read its time somewhere inside the round trip: pairing it with the answer's arrival
    // keeps the reckoning from ever running ahead of the real moment (the server takes it as the earliest).
    this.anchor = { token: answer.anchor, serverTime: answer.serverTime, monotonic: this.monotonic() };
  }

  /** What a registration made now says about its time; null when this life of the app has had no contact yet. */
  proof(): OfflineProof {
    if (!this.anchor) return null;
    return { anchor: this.anchor.token, elapsedMs: Math.max(0, this.monotonic() - this.anchor.monotonic) };
  }

  /** Another account's anchor is worth nothing to this one. */
  forget(): void {
    this.anchor = null;
  }
}
