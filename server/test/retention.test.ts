/*
 * Runs the retention job against records placed on both sides of its two conditions: old enough,
 * and held by a closed period. The setup adds the records, closes and reopens periods, runs the
 * job once with a fixed clock and keeps its audit entries for the tests to inspect. The later
 * tests rely on that first run having removed what it could. A final test lets a server start the
 * job by itself.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Timestamp, type AuditEntry, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { auditSince } from '../src/audit/index';
import { run } from '../src/cli/run';
import { Retention } from '../src/retention/index';
import { describeEachDriver } from './drivers';
import { TestServer } from './harness';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * A fixed present, handed to the job as its clock, so the cut-off does not move with the day the
 * tests run.
 */
const NOW = Date.parse('2026-04-10T12:00:00Z');
// With 30 days kept, everything before 2026-03-11 12:00 is old enough to go.
const DAYS = 30;

// Closed: January and March. February was closed and reopened (its payroll is being redone).
const CASES: { name: string; collection: CollectionName; data: DocumentData; removed: boolean }[] = [
  { name: 'January entry', collection: 'attendance', data: { type: 'entrada', timestamp: at('2026-01-15T08:00:00Z') }, removed: true },
  {
    name: 'January entry closed the same day',
    collection: 'attendance',
    data: { type: 'entrada', timestamp: at('2026-01-16T08:00:00Z'), exitTime: at('2026-01-16T16:00:00Z'), workedHours: 8 },
    removed: true,
  },
  { name: 'early March exit', collection: 'attendance', data: { type: 'salida', timestamp: at('2026-03-05T16:00:00Z') }, removed: true },
  { name: 'January work location', collection: 'work_locations', data: { timestamp: at('2026-01-10T10:00:00Z') }, removed: true },
  // Kept: what no closed period holds, or what is not old enough.
  {
    name: 'entry from before any closed period',
    collection: 'attendance',
    data: { type: 'entrada', timestamp: at('2025-12-15T08:00:00Z') },
    removed: false,
  },
  {
    name: 'entry in the reopened February',
    collection: 'attendance',
    data: { type: 'entrada', timestamp: at('2026-02-15T08:00:00Z') },
    removed: false,
  },
  {
    name: 'January entry closed with an exit in February',
    collection: 'attendance',
    data: { type: 'entrada', timestamp: at('2026-01-31T22:00:00Z'), exitTime: at('2026-02-01T02:00:00Z'), workedHours: 4 },
    removed: false,
  },
  {
    name: 'late March entry, closed but recent',
    collection: 'attendance',
    data: { type: 'entrada', timestamp: at('2026-03-20T08:00:00Z') },
    removed: false,
  },
  {
    name: 'work location in the reopened February',
    collection: 'work_locations',
    data: { timestamp: at('2026-02-10T10:00:00Z') },
    removed: false,
  },
];

describeEachDriver('retention', (driver) => {
  let server: TestServer;
  // Document ids by case name, filled during setup and looked up by each case's test, so the names
  // in CASES must be unique.
  const ids = new Map<string, string>();
  let removalEntries: AuditEntry[];

  beforeAll(async () => {
    server = await driver.start({ config: { orgTimeZone: 'UTC' } });
    for (const c of CASES) {
      // The fields a case does not care about; the case's own data is spread over them.
      const base = { userId: 'u1', email: 'someone@example.org', latitude: 1, longitude: 2 };
      ids.set(c.name, await server.store.add(c.collection, { ...base, ...c.data }));
    }
    const { periods } = server.server;
    await periods.close({ from: '2026-01-01', to: '2026-01-31', reason: 'January payroll done' }, 'operator');
    await periods.close({ from: '2026-02-01', to: '2026-02-28', reason: 'February payroll done' }, 'operator');
    // February is closed and then reopened, not just left open, so its records show that a
    // reopening takes back the protection to delete that the close had given.
    await periods.reopen({ from: '2026-02-01', to: '2026-02-28', reason: 'A late sick note' }, 'operator');
    await periods.close({ from: '2026-03-01', to: '2026-03-31', reason: 'March payroll done' }, 'operator');

    // Taken after the setup and from the real clock, not from NOW, so that the audit entries read
    // back start with this run.
    const since = Date.now();
    // Batches of two, so the removal of three attendance records takes two transactions.
    const retention = new Retention({ store: server.store, attendanceDays: DAYS, locationDays: DAYS, now: () => NOW, batchSize: 2 });
    // The three attendance records are the two plain January entries and the early March exit. The
    // January entry whose exit falls in February stays, because it touches a period that is open
    // again.
    expect(await retention.run()).toEqual({ attendance: 3, workLocations: 1 });
    removalEntries = (await auditSince(server.store.driver.db, since)).filter((e) => e.action === 'retention.remove');
  });
  afterAll(() => server?.close());

  it.each(CASES)('$name: removed $removed', async ({ name, collection, removed }) => {
    const doc = await server.store.get(collection, ids.get(name)!);
    expect(doc === null).toBe(removed);
  });

  it('audits each batch with the number it removed, by the server, and the chain verifies', async () => {
    // With batches of two, three attendance records give one entry of 2 and one of 1, and the
    // single work location gives its own. Both sides are sorted because the order of the entries
    // is not under test.
    const counts = removalEntries.map((e) => [e.target, e.deleted, e.by]);
    expect(counts.sort()).toEqual(
      [
        ['attendance', 2, 'server'],
        ['attendance', 1, 'server'],
        ['work_locations', 1, 'server'],
      ].sort(),
    );
    // NOW less 30 days: from 10 April at noon back to 11 March at noon.
    expect(removalEntries[0].fields).toMatchObject({ olderThan: { after: '2026-03-11T12:00:00.000Z' } });
    // Points the command at the data this server uses: its folder, and also the database URL when
    // the driver has one.
    const env = {
      DATA_DIR: server.dataDir,
      ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}),
    };
    expect((await run(['audit', 'verify'], env)).code).toBe(0);
  });

  it('audits a run that removes nothing with a count of 0, and does nothing with no retention set', async () => {
    const since = Date.now();
    // The first run already took what could go, so this one finds nothing. With locationDays null,
    // work locations are not swept and leave no entry, not even one with a count of 0.
    const again = new Retention({ store: server.store, attendanceDays: DAYS, locationDays: null, now: () => NOW });
    expect(await again.run()).toEqual({ attendance: 0, workLocations: 0 });
    const entries = (await auditSince(server.store.driver.db, since)).filter((e) => e.action === 'retention.remove');
    expect(entries.map((e) => [e.target, e.deleted])).toEqual([['attendance', 0]]);

    const off = new Retention({ store: server.store, attendanceDays: null, locationDays: null, now: () => NOW });
    expect(off.enabled).toBe(false);
    // Starting and stopping a disabled job has to be harmless. The single entry found afterwards
    // is the one the run above left.
    off.start();
    await off.stop();
    expect((await auditSince(server.store.driver.db, since)).filter((e) => e.action === 'retention.remove')).toHaveLength(1);
    // The shared server was started with no retention set, so its own job could not have removed
    // records before the counts were taken.
    expect(server.server.retention.enabled).toBe(false);
  });
});

it('the server runs it at start when a retention is set', async () => {
  const server = await TestServer.start({ config: { attendanceRetentionDays: 365 } });
  try {
    expect(server.server.retention.enabled).toBe(true);
    // Polled, because the run that begins at start may still be going on when the server is handed
    // over. The count is 0, as no attendance was recorded on this server.
    await expect
      .poll(async () =>
        (await auditSince(server.store.driver.db, null)).filter((e) => e.action === 'retention.remove').map((e) => [e.target, e.deleted]),
      )
      .toEqual([['attendance', 0]]);
  } finally {
    await server.close();
  }
});
