import type { CollectionName, DocumentData } from '@tessaro/protocol';
import { DataError, permissionDenied } from '../errors';
import type { DocumentStore, Write, WriteGuard } from '../store/document-store';
import type { Query, StoredDoc } from '../store/query';
import { checkWrite, userMayQuery, userMayRead, writeNeedsAdmin, type Caller } from './table';

/** Reads a user's role; the store's own profile document is the only source. */
export type RoleLookup = (uid: string) => Promise<unknown>;

export function roleFromStore(store: DocumentStore): RoleLookup {
  return async (uid) => (await store.get('users', uid))?.data.role;
}

/**
 * The access rules applied to one caller. The admin role is read at most once per instance and only
 * when a decision needs it; make a new instance per request (or per live subscription).
 */
export class Access {
  private admin: Promise<boolean> | null = null;

  constructor(
    readonly caller: Caller | null,
    private readonly roleOf: RoleLookup,
  ) {}

  /** The signed-in caller; nobody signed out reads or writes anything. */
  signedIn(): Caller {
    if (!this.caller) throw new DataError('unauthenticated', 'sign in first');
    return this.caller;
  }

  isAdmin(): Promise<boolean> {
    const caller = this.signedIn();
    this.admin ??= this.roleOf(caller.uid).then((role) => role === 'admin');
    return this.admin;
  }

  /** The signed-in administrator; anyone else is refused as the access table refuses them. */
  async requireAdmin(what: string): Promise<Caller> {
    const caller = this.signedIn();
    if (!(await this.isAdmin())) throw permissionDenied(`only an administrator may ${what}`);
    return caller;
  }

  /** Checks the read of one document as it is now (`null`: missing). */
  async checkRead(collection: CollectionName, id: string, data: DocumentData | null): Promise<void> {
    const caller = this.signedIn();
    if (userMayRead(caller, collection, id, data) || (await this.isAdmin())) return;
    throw permissionDenied(`you may not read ${collection}/${id}`);
  }

  /** Checks a query before it runs: it must be confined to readable documents, or the caller an admin. */
  async checkQuery(query: Query): Promise<void> {
    const caller = this.signedIn();
    if (userMayQuery(caller, query) || (await this.isAdmin())) return;
    throw permissionDenied(queryHint(query));
  }

  /** A result holding one unreadable document is refused whole, never filtered. */
  async checkResults(query: Query, docs: StoredDoc[]): Promise<void> {
    const caller = this.signedIn();
    if (docs.every((doc) => userMayRead(caller, query.collection, doc.id, doc.data)) || (await this.isAdmin())) return;
    throw permissionDenied(`this query on ${query.collection} could return documents you may not read`);
  }

  /** Resolves what the writes need to know before the transaction, then judges each one inside it. */
  async guardFor(writes: Write[]): Promise<WriteGuard> {
    const caller = this.signedIn();
    const adminOnly = writes.find((w) => writeNeedsAdmin(w.collection, w.op));
    const admin = adminOnly ? await this.isAdmin() : false;
    if (adminOnly && !admin) throw permissionDenied(`only an administrator may ${adminOnly.op} in ${adminOnly.collection}`);
    return (write) => checkWrite(caller, admin, write);
  }
}

function queryHint(query: Query): string {
  switch (query.collection) {
    case 'attendance':
    case 'work_locations':
      return `a query on ${query.collection} must filter userId == your uid`;
    case 'users':
    case 'userWorkplaces':
      return `a query on ${query.collection} must filter email == your e-mail`;
    default:
      return `you may not query ${query.collection}`;
  }
}
