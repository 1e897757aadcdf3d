// Registrations kept on the phone while it had no connection, and their sending once it has one.
// Pure: storage, the server and the clock come in as dependencies.
import {
  ApiError,
  Timestamp,
  workedHoursBetween,
  type AttendanceRecord,
  type OfflineProof,
  type WorkLocationRecord,
} from '@tessaro/protocol';

/** One kept registration, as the outbox stores it (times as milliseconds, so that it reads back as JSON). */
export type OutboxItem = {
  /** Its idempotency key: every send of it is the same add to the server. */
  key: string;
  /** The phone's time of the registration. */
  atMs: number;
  latitude: number;
  longitude: number;
  /** The position's accuracy in metres, when the device gave one. */
  accuracyM: number | null;
  proof: OfflineProof;
  userId: string;
  email: string;
} & (
  | { kind: 'attendance'; type: 'entrada' | 'salida'; automaticExit?: true; /** Set once its add was stored. */ storedId?: string }
  | { kind: 'location' }
);

/** A kept registration the server refused: shown to the employee until dismissed, never dropped in silence. */
export interface OutboxNote {
  key: string;
  kind: OutboxItem['kind'];
  type?: 'entrada' | 'salida';
  atMs: number;
  code: string;
  message: string;
}

export interface OutboxContents {
  items: OutboxItem[];
  notes: OutboxNote[];
}

export function parseOutbox(text: string | null): OutboxContents {
  if (!text) return { items: [], notes: [] };
  try {
    const parsed = JSON.parse(text) as Partial<OutboxContents>;
    return { items: Array.isArray(parsed.items) ? parsed.items : [], notes: Array.isArray(parsed.notes) ? parsed.notes : [] };
  } catch {
    return { items: [], notes: [] };
  }
}

export function attendanceOf(item: OutboxItem & { kind: 'attendance' }): AttendanceRecord {
  return {
    userId: item.userId,
    email: item.email,
    type: item.type,
    latitude: item.latitude,
    longitude: item.longitude,
    timestamp: Timestamp.fromMillis(item.atMs),
    ...(item.automaticExit ? { automaticExit: true as const } : {}),
  };
}

export function locationOf(item: OutboxItem & { kind: 'location' }): WorkLocationRecord {
  return {
    userId: item.userId,
    email: item.email,
    latitude: item.latitude,
    longitude: item.longitude,
    timestamp: Timestamp.fromMillis(item.atMs),
  };
}

/**
 * A failure that says nothing about the registration itself: no answer, the server away or busy, the
 * session to be renewed. The item stays and goes again later; anything else is the server's refusal.
 */
export function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  if (error.status === 0 || error.status === 401 || error.status === 408 || error.status === 429 || error.status >= 500) return true;
  return error.code === 'unavailable' || error.code === 'resource-exhausted' || error.code === 'unauthenticated';
}

export interface OutboxServer {
  addAttendance(record: AttendanceRecord, key: string, proof: OfflineProof): Promise<string>;
  /** The account's newest entry, open or not. */
  latestEntry(uid: string): Promise<{ id: string; data: AttendanceRecord } | null>;
  closeEntry(id: string, workedHours: number, exitTime: Timestamp, proof: OfflineProof): Promise<void>;
  addLocation(record: WorkLocationRecord, key: string, proof: OfflineProof): Promise<void>;
}

export interface OutboxStorage {
  read(): Promise<OutboxContents>;
  /** Reads, changes and writes back as one step that no other writer (another tab) can come between. */
  update(change: (contents: OutboxContents) => OutboxContents): Promise<OutboxContents>;
}

export interface SendReport {
  sent: number;
  refused: number;
  /** Items still waiting: a passing failure stopped the round. */
  waiting: number;
}

async function sendOne(item: OutboxItem, server: OutboxServer, onStored: (id: string) => Promise<void>): Promise<void> {
  if (item.kind === 'location') {
    await server.addLocation(locationOf(item), item.key, item.proof);
    return;
  }
  if (item.storedId === undefined) {
    const id = await server.addAttendance(attendanceOf(item), item.key, item.proof);
    await onStored(id);
  }
  if (item.type !== 'salida') return;
  // As an exit made online: the newest entry, if still open, is closed at the exit's time.
  const latest = await server.latestEntry(item.userId);
  if (!latest || latest.data.workedHours !== undefined || latest.data.voidedBy !== undefined) return;
  const entryMs = latest.data.timestamp.toMillis();
  if (entryMs > item.atMs) return;
  try {
    await server.closeEntry(latest.id, workedHoursBetween(entryMs, item.atMs), Timestamp.fromMillis(item.atMs), item.proof);
  } catch (error) {
    // Another tab, or the server completing an entry its exit ended, may have closed it first at this very time.
    const now = isPassingFailure(error) ? null : await server.latestEntry(item.userId);
    if (now?.id !== latest.id || now.data.exitTime?.toMillis() !== item.atMs) throw error;
  }
}

/**
 * Sends the kept items in order, each removed from storage as soon as the server has it. A refused
 * item leaves with a note; a passing failure ends the round with it and everything after it kept.
 * Storage is read again first: another tab may have sent some already.
 */
export async function sendOutbox(storage: OutboxStorage, server: OutboxServer): Promise<SendReport> {
  const report: SendReport = { sent: 0, refused: 0, waiting: 0 };
  for (;;) {
    const contents = await storage.read();
    const item = contents.items[0];
    if (!item) return report;
    const remove = (note?: OutboxNote) =>
      storage.update((now) => ({
        items: now.items.filter((other) => other.key !== item.key),
        notes: note ? [...now.notes.filter((other) => other.key !== note.key), note] : now.notes,
      }));
    try {
      await sendOne(item, server, async (id) => {
        await storage.update((now) => ({
          ...now,
          items: now.items.map((other) => (other.key === item.key ? { ...other, storedId: id } : other)),
        }));
      });
      await remove();
      report.sent += 1;
    } catch (error) {
      if (isPassingFailure(error)) {
        report.waiting = (await storage.read()).items.length;
        return report;
      }
      const { code, message } = error as ApiError;
      await remove({
        key: item.key,
        kind: item.kind,
        ...(item.kind === 'attendance' ? { type: item.type } : {}),
        atMs: item.atMs,
        code,
        message,
      });
      report.refused += 1;
    }
  }
}
