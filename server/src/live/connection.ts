/*
 * Speaks the live protocol on one WebSocket: it checks client messages, tracks who is signed in
 * and turns subscribe requests into `LiveHub` subscriptions whose snapshots go back out on the
 * socket. Messages and session checks queue on one promise chain that starts with reading the
 * caller from the request, so no message sees a half-finished sign-in. Closing the socket and the
 * hub's callbacks run outside that chain. `subs` ties each id chosen by the client to the function
 * that ends its subscription.
 */
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { ErrorCode } from '@tessaro/protocol';
import { DataError, issueDetail } from '../errors';
import type { Authenticator } from '../rules/authenticator';
import { Access, type RoleLookup } from '../rules/access';
import type { Caller } from '../rules/table';
import { assertValidId } from '../store/ids';
import { parseWireQuery } from '../store/query';
import { specOf } from '../store/schemas';
import type { LiveHub, Subscriber, TargetSpec } from './hub';

export type LiveAuth = Pick<Authenticator, 'fromToken'>;

export interface LiveConnectionOptions {
  /** Subscriptions open at once; one more is refused with `resource-exhausted`. */
  maxSubscriptions: number;
  /** The connection's signed-in user changed (null: none). */
  onCaller?(uid: string | null): void;
  /** A subscription was refused for the limit. */
  onRefusal?(): void;
}

const subId = z.string().min(1).max(128);
/**
 * Strict objects refuse a message with an extra field. The query stays unknown here;
 * `parseWireQuery` takes it apart in `subscribe`.
 */
const clientMessage = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string().max(4096) }),
  z.strictObject({
    type: z.literal('subscribe'),
    sub: subId,
    target: z.union([
      z.strictObject({ doc: z.strictObject({ collection: z.string(), id: z.string() }) }),
      z.strictObject({ query: z.unknown() }),
    ]),
  }),
  z.strictObject({ type: z.literal('unsubscribe'), sub: subId }),
]);

function errorMessage(code: ErrorCode, message: string, sub?: string): string {
  return JSON.stringify(sub === undefined ? { type: 'error', code, message } : { type: 'error', sub, code, message });
}

/**
 * Null marks an error that is not a `DataError`: `subscribe` logs it and tells the client only
 * `internal error`.
 */
function describe(error: unknown): { code: ErrorCode; message: string } | null {
  if (error instanceof DataError) return { code: error.code, message: error.message };
  return null;
}

/**
 * One `/v1/live` connection. Messages are handled one after another; the caller comes from the
 * upgrade request (cookie or bearer) or from a first `auth` message.
 */
export class LiveConnection {
  private caller: Caller | null = null;
  /** Reads the caller again from what authenticated the connection (its request, or the auth message's token). */
  private recheck: () => Promise<Caller | null>;
  private readonly subs = new Map<string, () => void>();
  private chain: Promise<void>;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: LiveHub,
    private readonly auth: LiveAuth,
    private readonly roles: RoleLookup,
    fromRequest: () => Promise<Caller | null>,
    private readonly log: (error: unknown) => void,
    private readonly options: LiveConnectionOptions,
  ) {
    this.recheck = fromRequest;
    // A failure here is logged and leaves the connection without a caller; the chain goes on, so
    // an `auth` message can still sign in.
    this.chain = fromRequest().then(
      (caller) => {
        this.setCaller(caller);
      },
      (error) => this.log(error),
    );
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      // The catch keeps the chain usable: after a rejected link, the `then` of every later message
      // would be skipped.
      this.chain = this.chain.then(() => this.handle(text)).catch((error) => this.log(error));
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  private setCaller(caller: Caller | null): void {
    const before = this.caller?.uid ?? null;
    this.caller = caller;
    // Signing in again as the same user is not reported, nor is a caller that arrives after the
    // close.
    if ((caller?.uid ?? null) !== before && !this.closed) this.options.onCaller?.(caller?.uid ?? null);
  }

  /** The signed-in user of the connection, if any. */
  get uid(): string | null {
    return this.caller?.uid ?? null;
  }

  /**
   * Ends every subscription once the session is over (signed out, expired, password changed): a
   * connection does not outlive the session that opened it.
   */
  revalidate(): Promise<void> {
    const run = async () => {
      if (this.closed || !this.caller) return;
      // Only links of the chain set the caller, so it cannot change while this waits.
      const caller = await this.recheck();
      if (caller && caller.uid === this.caller.uid) return;
      this.setCaller(null);
      this.endAll('unauthenticated', 'the session has ended; sign in again');
    };
    this.chain = this.chain.then(run).catch((error) => this.log(error));
    return this.chain;
  }

  private endAll(code: ErrorCode, message: string): void {
    for (const [sub, unsubscribe] of this.subs) {
      // Ended in the hub before the error goes out, so no snapshot for this id follows its error.
      unsubscribe();
      this.send(errorMessage(code, message, sub));
    }
    this.subs.clear();
  }

  close(): void {
    // A socket's `error` is followed by its `close`, so this can run twice. The flag also makes
    // queued messages return early and stops further sends; the socket itself is not closed here.
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.subs.values()) unsubscribe();
    this.subs.clear();
  }

  private send(text: string | Buffer): void {
    // Encoded bytes go out as a text message, as strings do.
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.socket.send(text, { binary: false });
  }

  private async handle(text: string | null): Promise<void> {
    if (this.closed) return;
    let raw: unknown;
    try {
      // Thrown into the catch below, so a binary message gets the same answer as broken JSON.
      if (text === null) throw new Error('binary');
      raw = JSON.parse(text);
    } catch {
      return this.send(errorMessage('invalid-argument', 'a message must be a JSON text'));
    }
    const parsed = clientMessage.safeParse(raw);
    if (!parsed.success) {
      // A malformed message may still carry its id, and echoing it lets the client match the error
      // to a subscription. The text `null` is valid JSON, so `raw` itself may be null.
      const sub = typeof (raw as { sub?: unknown })?.sub === 'string' ? (raw as { sub: string }).sub : undefined;
      const issue = parsed.error.issues[0];
      // An empty `sub` gives ` at "sub"`; a fault of the message as a whole has an empty path and
      // names no place.
      const where = issue.path.length ? ` at "${issue.path.join('.')}"` : '';
      return this.send(errorMessage('invalid-argument', `malformed message${where}: ${issueDetail(issue)}`, sub));
    }
    const msg = parsed.data;
    switch (msg.type) {
      case 'auth':
        return this.authenticate(msg.token);
      case 'subscribe':
        return this.subscribe(msg.sub, msg.target);
      case 'unsubscribe': {
        // An unknown id is ignored without a reply.
        this.subs.get(msg.sub)?.();
        this.subs.delete(msg.sub);
        return;
      }
    }
  }

  private async authenticate(token: string): Promise<void> {
    const caller = await this.auth.fromToken(token);
    // The previous caller, if there is one, and its subscriptions stay as they were.
    if (!caller) return this.send(errorMessage('unauthenticated', 'the token opens no session'));
    // What was allowed for the previous user is not for this one.
    if (this.caller && this.caller.uid !== caller.uid) this.endAll('unauthenticated', 'the connection changed its user; subscribe again');
    this.setCaller(caller);
    // From now on `revalidate` asks about this token instead of the upgrade request.
    this.recheck = () => this.auth.fromToken(token);
    this.send(JSON.stringify({ type: 'auth', ok: true }));
  }

  private async subscribe(sub: string, target: { doc: { collection: string; id: string } } | { query?: unknown }): Promise<void> {
    // Tells the catch whether the entry in `subs` is this call's own: on `already-exists` it
    // belongs to the earlier subscription and must stay.
    let reserved = false;
    try {
      if (!this.caller) throw new DataError('unauthenticated', 'sign in first');
      if (this.subs.has(sub)) throw new DataError('already-exists', `subscription "${sub}" exists already`);
      // Checked before the new id is added: with a limit of 2, two open subscriptions pass and the
      // third is refused.
      if (this.subs.size >= this.options.maxSubscriptions) {
        this.options.onRefusal?.();
        throw new DataError(
          'resource-exhausted',
          `at most ${this.options.maxSubscriptions} subscriptions may be open on one connection; end one first`,
        );
      }
      const access = new Access(this.caller, this.roles);
      let spec: TargetSpec;
      if ('doc' in target) {
        const { id } = target.doc;
        const collection = specOf(target.doc.collection).name;
        assertValidId(id);
        spec = { doc: { collection, id } };
      } else {
        const query = parseWireQuery(target.query);
        // Only queries are checked before the hub is involved. Whether a document may be followed
        // is judged by the hub against the data it reads, and a no comes back through `refuse`.
        await access.checkQuery(query);
        spec = { query };
      }
      const caller = this.caller;
      // The role as it is now; the first snapshot decides a document subscription's fate.
      const admin = await access.isAdmin();
      let refused = false;
      const subscriber: Subscriber = {
        sub,
        send: (message) => this.send(message.bytes),
        follower: { caller, admin },
        // The hub has already dropped the subscriber when it calls this, so only the id is left to
        // free. It can come during the first snapshot or much later, for example when an
        // administrator loses that role.
        refuse: () => {
          refused = true;
          this.subs.delete(sub);
          this.send(errorMessage('permission-denied', 'you may not read what this subscription shows', sub));
        },
      };
      // Reserve the id while the first snapshot is read, so a quick unsubscribe is not lost.
      let unsubscribe: (() => void) | null = null;
      let cancelled = false;
      // `close` does not wait for the chain, so it can call this while the hub is still loading.
      // `unsubscribe` is null at that point, and the flag records that the subscription must end
      // as soon as its function is known.
      this.subs.set(sub, () => {
        cancelled = true;
        unsubscribe?.();
      });
      reserved = true;
      unsubscribe = await this.hub.subscribe(spec, subscriber);
      // Without this, a connection closed during the load would leave its subscriber in the hub.
      if (cancelled || this.closed) unsubscribe();
      if (refused) this.subs.delete(sub);
    } catch (error) {
      // The hub removes the subscriber itself when its load fails; freeing the id lets the client
      // try again with the same one.
      if (reserved) this.subs.delete(sub);
      const known = describe(error);
      if (!known) this.log(error);
      this.send(errorMessage(known?.code ?? 'internal', known?.message ?? 'internal error', sub));
    }
  }
}
