/*
 * Measures the time, size and server memory of attendance exports as CSV and as a workbook. It
 * first fills a database directly, without a server, and closes it; then it starts the server on
 * the same data, signs up one user, makes that user an administrator and downloads each format
 * several times in turn. The order matters: the derived days must be rebuilt after the bulk
 * insert, and the CSV case supplies the row count that the workbook case reuses.
 */
import fs from 'node:fs';
import http from 'node:http';
import { sql } from 'kysely';
import { ROUTES, Timestamp, type AttendanceExportRequest, type DocumentData, type ExportFormat } from '@tessaro/protocol';
import { attendanceDays } from '../../server/src/days/index';
import { DERIVED_TABLES } from '../../server/src/derived-tables';
import { MIGRATIONS } from '../../server/src/migrations';
import { COLLECTION_SPECS, generateId, openStore } from '../../server/src/store/index';
import { toRow } from '../../server/src/store/rows';
import type { DocRow } from '../../server/src/store/tables';
import { BENCH_CODE, signUpUsers } from './accounts';
import { dayShape } from './day-summaries';
import { random, rssMiB } from './history-bench';
import { KeepAliveClient, percentile } from './http-client';
import { benchDataDir, startBenchServer } from './processes';

export interface ExportOptions {
  users: number;
  /** Days exported; as many again before them are seeded and left out. */
  days: number;
  repeat: number;
}

export interface ExportCase {
  format: ExportFormat;
  /** Exported day rows (without the header and totals). */
  rows: number;
  /**
   * Size of the last repetition's answer.
   */
  bytes: number;
  /** Request to the last byte, milliseconds. */
  p50Ms: number;
  maxMs: number;
  /** The server's resident memory before and at most while exporting. */
  rssStartMiB: number;
  rssPeakMiB: number;
}

export interface ExportResult {
  /**
   * Everything seeded, including the earlier half that is not exported.
   */
  records: number;
  cases: ExportCase[];
}

/** POSTs the request and reads the answer to its last byte, keeping only its size (and the CSV's text). */
function download(url: string, body: AttendanceExportRequest, token: string): Promise<{ status: number; bytes: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(ROUTES.attendanceExport, url),
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Decoded after joining, so a character split between two chunks stays whole. Workbook
          // answers leave `text` empty, failed ones too, so their error shows just the status.
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, bytes: all.length, text: body.format === 'csv' ? all.toString('utf8') : '' });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Seeds `users` employees over twice `days` days straight into SQL, then exports the later `days` over HTTP. */
export async function benchPayrollExport(databaseUrl: string | null, options: ExportOptions): Promise<ExportResult> {
  const dataDir = benchDataDir();
  const setup = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
  const { db, store } = setup;
  try {
    await store.set('accessCodes', BENCH_CODE, {
      code: BENCH_CODE,
      active: true,
      createdAt: Timestamp.now(),
      createdBy: 'admin',
      description: 'bench',
    });
    const users = Array.from({ length: options.users }, (_, n) => ({
      uid: `emp${String(n).padStart(4, '0')}${generateId().slice(0, 8)}`,
      n,
    }));
    await store.commit(
      users.map(({ uid, n }) => ({
        op: 'set' as const,
        collection: 'users' as const,
        id: uid,
        data: { name: `Employee ${String(n).padStart(3, '0')}`, email: `employee${n}@bench.example.org`, role: 'user', phone: '5550100' },
      })),
    );
    const spec = COLLECTION_SPECS.attendance;
    const next = random(7);
    const seeded = options.days * 2;
    // Midnight UTC, `seeded` days before today. With `days` 30, 60 days are seeded: day 0 is 60
    // days ago and day 59 is yesterday, so today stays empty.
    const firstDay = Math.floor(Date.now() / 86_400_000) * 86_400_000 - seeded * 86_400_000;
    let rows: DocRow[] = [];
    let records = 0;
    for (let d = 0; d < seeded; d++) {
      for (const { uid, n } of users) {
        for (const [type, minute] of dayShape(next)) {
          // `minute` counts from 06:00 UTC, so 90 means 07:30, plus a random part of that minute.
          const ms = firstDay + d * 86_400_000 + 6 * 3_600_000 + minute * 60_000 + Math.floor(next() * 60_000);
          const data: DocumentData = {
            userId: uid,
            email: `employee${n}@bench.example.org`,
            type,
            latitude: 40.4,
            longitude: -3.7,
            timestamp: Timestamp.fromMillis(ms),
            receivedAt: Timestamp.fromMillis(ms + 400),
          };
          rows.push(toRow(spec, generateId(), data));
          records += 1;
          // Inserting in batches bounds both the statement's size and the rows held in memory; the
          // remainder is written after the loops.
          if (rows.length >= 800) {
            await db.insertInto('docs_attendance').values(rows).execute();
            rows = [];
          }
        }
      }
    }
    if (rows.length) await db.insertInto('docs_attendance').values(rows).execute();
    // The rows were inserted straight into the table, not through `store.commit`, so the days are
    // built from it here in one pass.
    await attendanceDays.rebuild(db);
    await sql.raw(setup.driver.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    await store.close();

    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    // Both ends are inclusive: with `days` 30 the range runs from seeded day 30 to day 59, which
    // is 30 days.
    const request = (format: ExportFormat): AttendanceExportRequest => ({
      format,
      timeZone: 'Europe/Madrid',
      from: day(firstDay + options.days * 86_400_000),
      to: day(firstDay + (seeded - 1) * 86_400_000),
    });
    const server = await startBenchServer(dataDir, databaseUrl);
    const client = new KeepAliveClient(server.url, 2);
    try {
      const [admin] = await signUpUsers(client, 1, `exp${Date.now().toString(36)}-`);
      // The role is written through a second store on the same database while the server runs. The
      // token from the sign-up stays in use afterwards.
      const promote = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
      await promote.store.update('users', admin.uid, { role: 'admin' });
      await promote.store.close();

      const cases: ExportCase[] = [];
      // CSV must come first: its lines can be counted, and the workbook's case copies that count
      // from `cases[0]`.
      for (const format of ['csv', 'xlsx'] as const) {
        const times: number[] = [];
        let bytes = 0;
        let exported = 0;
        const rssStartMiB = rssMiB(server.pid);
        let rssPeakMiB = rssStartMiB;
        for (let i = 0; i < options.repeat; i++) {
          // Looks every 20 ms, so a shorter peak can go unseen. The peak starts from the resting
          // value and is kept across the repetitions of one format.
          const sampler = setInterval(() => (rssPeakMiB = Math.max(rssPeakMiB, rssMiB(server.pid))), 20);
          const t0 = performance.now();
          const res = await download(server.url, request(format), admin.token);
          times.push(performance.now() - t0);
          clearInterval(sampler);
          if (res.status !== 200) throw new Error(`export -> ${res.status} ${res.text.slice(0, 200)}`);
          bytes = res.bytes;
          // One line per day below the headings; the workbook holds the same days.
          if (format === 'csv') {
            const lines = res.text.trimEnd().split('\n');
            // Subtracts the column header and whatever stands above it: 103 lines with the header
            // at index 3 leave 103 - 1 - 3 = 99 rows.
            exported = lines.length - 1 - lines.findIndex((line) => line.startsWith('Name,'));
          }
        }
        times.sort((a, b) => a - b);
        cases.push({
          format,
          rows: format === 'csv' ? exported : (cases[0]?.rows ?? 0),
          bytes,
          p50Ms: percentile(times, 50),
          maxMs: times.at(-1)!,
          rssStartMiB,
          rssPeakMiB,
        });
      }
      return { records, cases };
    } finally {
      client.close();
      await server.stop();
    }
  } finally {
    // Covers a failure during seeding; on the normal path the store is already closed, and an
    // error from closing it again is ignored.
    await store.close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
