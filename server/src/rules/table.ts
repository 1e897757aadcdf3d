import { sameEmail, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { permissionDenied } from '../errors';
import type { ResolvedWrite } from '../store/document-store';
import type { Query } from '../store/query';
import { sameValue } from './same-value';

/**
 * Who may do what. Administrators (`users/{uid}.role` exactly "admin") may read everything; what a
 * signed-in user may do is below. Pure functions: the caller resolves the admin role when needed.
 */
export interface Caller {
  uid: string;
  email: string;
}

const ATTENDANCE_FIELDS = ['userId', 'email', 'type', 'latitude', 'longitude', 'timestamp'];
/** The marker of the exit the app writes by itself at the end of the working window. */
const ATTENDANCE_OPTIONAL = ['automaticExit'];
const WORK_LOCATION_FIELDS = ['userId', 'email', 'latitude', 'longitude', 'timestamp'];
const PROFILE_EDITABLE = new Set(['name', 'phone', 'updatedAt']);

/** Whether a user who is not an administrator may read this document (`data` null: missing). */
export function userMayRead(caller: Caller, collection: CollectionName, id: string, data: DocumentData | null): boolean {
  switch (collection) {
    case 'users':
      return id === caller.uid;
    case 'attendance':
    case 'work_locations':
      return data === null || data.userId === caller.uid;
    case 'userWorkplaces':
      return data === null || sameEmail(data.email, caller.email);
    case 'appConfigurations':
      return true;
    case 'accessCodes':
      return false;
  }
}

function filtersEqual(query: Query, field: string, value: string, same = (a: unknown, b: string) => a === b): boolean {
  return query.where.some((f) => f.field.name === field && f.op === '==' && same(f.value, value));
}

/**
 * Whether a user who is not an administrator may run this query: only when its filters confine it to
 * documents they may read. Results are checked too (`userMayRead`), so the rule never depends on data
 * that happens to be there.
 */
export function userMayQuery(caller: Caller, query: Query): boolean {
  switch (query.collection) {
    case 'users':
      return filtersEqual(query, 'email', caller.email);
    case 'attendance':
    case 'work_locations':
      return filtersEqual(query, 'userId', caller.uid);
    // An assignment names its employee's address as the administrator wrote it.
    case 'userWorkplaces':
      return filtersEqual(query, 'email', caller.email, sameEmail);
    case 'appConfigurations':
      return true;
    case 'accessCodes':
      return false;
  }
}

/** Writes only an administrator may make, whatever the documents hold. */
export function writeNeedsAdmin(collection: CollectionName, op: ResolvedWrite['op']): boolean {
  switch (collection) {
    case 'userWorkplaces':
    case 'appConfigurations':
    case 'accessCodes':
      return true;
    case 'attendance':
    case 'work_locations':
      return op === 'delete';
    case 'users':
      return false;
  }
}

function changedFields(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(before[key], after[key]));
}

function hasExactly(data: DocumentData, fields: string[], optional: string[]): boolean {
  const keys = Object.keys(data).filter((key) => !optional.includes(key));
  return keys.length === fields.length && fields.every((f) => Object.hasOwn(data, f));
}

/**
 * A user's new attendance record or location point: exactly `fields` (and any of `optional`), carrying
 * the caller's uid and e-mail.
 */
/** The marks the server itself puts on a registration kept offline; a phone's own fields never hold them. */
const SERVER_MARKS = ['offline', 'reckonedTime'];

function ownNewDocRefusal(caller: Caller, data: DocumentData, fields: string[], noun: string, optional: string[] = []): string | null {
  if (!hasExactly(data, fields, [...optional, ...SERVER_MARKS])) {
    return `a new ${noun} has exactly the fields ${fields.join(', ')}${optional.length ? ` (and optionally ${optional.join(', ')})` : ''}`;
  }
  if (data.userId !== caller.uid || data.email !== caller.email) return `a ${noun} must carry the caller's uid and e-mail`;
  return null;
}

/** Why a user may not make this write, or null when they may. */
function userWriteRefusal(caller: Caller, w: ResolvedWrite): string | null {
  const { collection, id, before, after } = w;
  const kind = after === null ? 'delete' : before === null ? 'create' : 'update';
  switch (collection) {
    case 'users':
      if (id !== caller.uid) return 'a user may write only their own profile';
      if (kind === 'create') {
        if (after!.role !== 'user') return 'a new profile must have the role "user"';
        if (after!.email !== caller.email) return "a new profile must carry the account's e-mail";
        return null;
      }
      if (kind === 'update') {
        const bad = changedFields(before!, after!).filter((f) => !PROFILE_EDITABLE.has(f));
        return bad.length ? `a profile edit may change only name, phone and updatedAt, not ${bad.join(', ')}` : null;
      }
      return 'profiles are not deleted';
    case 'attendance':
      if (kind === 'create') return ownNewDocRefusal(caller, after!, ATTENDANCE_FIELDS, 'record', ATTENDANCE_OPTIONAL);
      if (kind === 'update') {
        if (before!.userId !== caller.uid) return 'only the owner closes an entry';
        if (before!.type !== 'entrada') return 'only an entry is closed';
        if (before!.voidedBy !== undefined) return 'this entry was voided by an administrator';
        if (before!.workedHours !== undefined || before!.exitTime !== undefined) return 'this entry is already closed';
        const changed = changedFields(before!, after!).sort().join(',');
        return changed === 'exitTime,workedHours' ? null : 'closing an entry writes exactly workedHours and exitTime';
      }
      return 'only an administrator deletes records';
    case 'work_locations':
      if (kind === 'create') return ownNewDocRefusal(caller, after!, WORK_LOCATION_FIELDS, 'point');
      return kind === 'update' ? 'location points do not change' : 'only an administrator deletes points';
    case 'userWorkplaces':
    case 'appConfigurations':
    case 'accessCodes':
      return `only an administrator writes ${collection}`;
  }
}

/** Throws `permission-denied` unless the caller may make this write. */
export function checkWrite(caller: Caller, admin: boolean, w: ResolvedWrite): void {
  if (admin && writeNeedsAdmin(w.collection, w.op)) return;
  const refusal = userWriteRefusal(caller, w);
  if (refusal) throw permissionDenied(`${w.collection}/${w.id}: ${refusal}`);
}
