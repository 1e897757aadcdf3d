/*
 * Drives sendOutbox with a storage in memory and a scripted server, and checks what is sent,
 * refused and left waiting. The storage holds the queue and the notes; the server holds the stored
 * records and a log of the calls in order. Scripted failures are used up one by one, so a second
 * round over the same storage can meet a server that works again.
 */
import { ApiError, Timestamp, type AttendanceRecord } from '@tessaro/protocol';
import { attendanceOf, sendOutbox, type OutboxContents, type OutboxItem, type OutboxServer, type OutboxStorage } from './outbox';

const T0 = Date.UTC(2026, 11, 31, 8, 0);
const PROOF = { anchor: 'a.b', elapsedMs: 1000 };

/**
 * An attendance entry unless overridden. An item turned into a location still carries `type`,
 * which the cast lets through.
 */
function item(key: string, overrides: Partial<OutboxItem> = {}): OutboxItem {
  return {
    key,
    atMs: T0,
    latitude: 40.4,
    longitude: -3.7,
    accuracyM: 8,
    proof: PROOF,
    userId: 'u1',
    email: 'ana@example.org',
    kind: 'attendance',
    type: 'entrada',
    ...overrides,
  } as OutboxItem;
}

function memory(items: OutboxItem[]): OutboxStorage & { contents: OutboxContents } {
  // `update` replaces the contents as a whole, so they sit in a box behind a getter; a plain
  // property would go on showing the first value.
  const box = { contents: { items, notes: [] } as OutboxContents };
  return {
    get contents() {
      return box.contents;
    },
    read: async () => box.contents,
    update: async (change) => (box.contents = change(box.contents)),
  };
}

/** A server of records in memory that fails as scripted, per key. */
function server(failures: Record<string, Error[]> = {}) {
  const stored: { id: string; data: AttendanceRecord }[] = [];
  const calls: string[] = [];
  const fail = (what: string) => {
    // Takes the next error scripted for this call. Once the list is used up, shift gives undefined
    // and the call succeeds.
    const error = failures[what]?.shift();
    if (error) throw error;
  };
  const api: OutboxServer = {
    addAttendance: async (record, key) => {
      // Logged before the call may fail, so `calls` shows the attempts and `stored` only what got
      // through.
      calls.push(`add ${key}`);
      fail(key);
      stored.push({ id: `id-${key}`, data: record });
      return `id-${key}`;
    },
    // The copy is reversed so that find gives the entry added last, without turning `stored`
    // itself around.
    latestEntry: async () => [...stored].reverse().find((doc) => doc.data.type === 'entrada') ?? null,
    closeEntry: async (id, workedHours, exitTime) => {
      calls.push(`close ${id}`);
      fail(`close ${id}`);
      const doc = stored.find((each) => each.id === id)!;
      doc.data = { ...doc.data, workedHours, exitTime };
    },
    addLocation: async (_record, key) => {
      calls.push(`location ${key}`);
      fail(key);
    },
  };
  return { api, stored, calls };
}

describe('sending the kept registrations', () => {
  it('sends in order, the exit closing the entry kept before it, and empties the outbox', async () => {
    // The exit is 3,600,000 ms after the entry, hence the one worked hour expected below.
    const storage = memory([item('e1'), item('p1', { kind: 'location' }), item('x1', { type: 'salida', atMs: T0 + 3_600_000 })]);
    const { api, stored, calls } = server();
    expect(await sendOutbox(storage, api)).toEqual({ sent: 3, refused: 0, waiting: 0 });
    expect(calls).toEqual(['add e1', 'location p1', 'add x1', 'close id-e1']);
    expect(stored[0].data).toMatchObject({ workedHours: 1, exitTime: Timestamp.fromMillis(T0 + 3_600_000) });
    expect(storage.contents).toEqual({ items: [], notes: [] });
  });

  it('a refusal leaves a note and the next item still goes; a passing failure keeps it and all after it', async () => {
    const storage = memory([item('e1'), item('e2'), item('e3')]);
    const { api, calls } = server({
      e1: [new ApiError('offline-too-old', 'waited 80 h', 422)],
      e2: [new ApiError('unavailable', 'Network request failed', 0)],
    });
    expect(await sendOutbox(storage, api)).toEqual({ sent: 0, refused: 1, waiting: 2 });
    // e3 is not even tried: e2 met a passing failure, and sending stops there to keep the order.
    expect(calls).toEqual(['add e1', 'add e2']);
    expect(storage.contents.items.map((each) => each.key)).toEqual(['e2', 'e3']);
    expect(storage.contents.notes).toEqual([
      { key: 'e1', kind: 'attendance', type: 'entrada', atMs: T0, code: 'offline-too-old', message: 'waited 80 h' },
    ]);
    // The next round sends the rest.
    expect(await sendOutbox(storage, api)).toEqual({ sent: 2, refused: 0, waiting: 0 });
    expect(storage.contents.notes).toHaveLength(1);
  });

  // 401 and 429 keep the item just as a missing answer does, unlike the 422 above, which removes
  // it and leaves a note.
  it.each([
    ['no answer', new ApiError('unavailable', 'x', 0)],
    ['a gateway', new ApiError('unavailable', 'x', 503)],
    ['too many requests', new ApiError('resource-exhausted', 'x', 429)],
    ['the session to renew', new ApiError('unauthenticated', 'x', 401)],
  ])('%s is passing: the item stays', async (_name, error) => {
    const storage = memory([item('e1')]);
    expect(await sendOutbox(storage, server({ e1: [error] }).api)).toEqual({ sent: 0, refused: 0, waiting: 1 });
    expect(storage.contents.notes).toEqual([]);
  });

  it('an exit whose add was stored but whose close got no answer is not added again', async () => {
    const storage = memory([item('e1'), item('x1', { type: 'salida', atMs: T0 + 1_800_000 })]);
    const { api, stored, calls } = server({ 'close id-e1': [new ApiError('unavailable', 'x', 0)] });
    expect((await sendOutbox(storage, api)).waiting).toBe(1);
    // The id from the successful add is saved with the item, which lets the next round go straight
    // to the close.
    expect(storage.contents.items).toEqual([expect.objectContaining({ key: 'x1', storedId: 'id-x1' })]);
    await sendOutbox(storage, api);
    expect(calls.filter((call) => call === 'add x1')).toHaveLength(1);
    expect(stored.map((doc) => doc.data.type)).toEqual(['entrada', 'salida']);
    // 1,800,000 ms are half an hour.
    expect(stored[0].data.workedHours).toBe(0.5);
  });

  it('a close refused because the entry was closed meanwhile at the same time counts as sent', async () => {
    const storage = memory([item('e1'), item('x1', { type: 'salida', atMs: T0 + 3_600_000 })]);
    const { api, stored } = server();
    // Held before the replacement is set, since calling api.closeEntry inside it would call
    // itself.
    const close = api.closeEntry;
    api.closeEntry = async (id, workedHours, exitTime, proof) => {
      // The close takes effect before the refusal, so the entry already has the very hours and
      // exit time that the exit asked for.
      await close(id, workedHours, exitTime, proof);
      throw new ApiError('permission-denied', 'the closed fields never change', 403);
    };
    expect(await sendOutbox(storage, api)).toEqual({ sent: 2, refused: 0, waiting: 0 });
    expect(stored[0].data.workedHours).toBe(1);
  });

  // The exit is at T0. The first entry lies an hour before it but is closed; the second is open
  // but begins a minute after it.
  it.each([
    ['already closed', { workedHours: 1, exitTime: Timestamp.fromMillis(T0) }, T0 - 3_600_000],
    ['later than the exit', {}, T0 + 60_000],
  ])('an exit whose newest entry is %s closes nothing', async (_name, fields, entryMs) => {
    const { api, stored, calls } = server();
    const entry = item('e0', { atMs: entryMs }) as OutboxItem & { kind: 'attendance' };
    // Put straight into `stored`, so that `calls` shows only what sendOutbox does.
    stored.push({ id: 'old', data: { ...attendanceOf(entry), ...fields } });
    await sendOutbox(memory([item('x1', { type: 'salida' })]), api);
    expect(calls).toEqual(['add x1']);
  });
});
