/*
 * Runs the benchmarks named on the command line and collects their results as rows of one Markdown
 * table. Options are read once into constants. The loopback and floor measures come first, then
 * each storage driver goes through its sections in a fixed order, and the browser measure comes
 * last. A section usually takes a database URL from `freshDatabase`, awaits its benchmark and
 * pushes rows to the shared `lines`, which are printed as they come and again as a whole at the
 * end. Sections run one after another, so two measures do not compete for the machine.
 */
import os from 'node:os';
import { benchAuditVerify } from './audit-verify';
import { benchCrowd } from './crowd';
import { benchDaySummaries } from './day-summaries';
import { benchEmployees } from './employees';
import { benchHubCost } from './hub-cost';
import type { HistoryResult } from './history-bench';
import { benchLatency } from './latency';
import { benchLocationGroups } from './location-groups';
import { benchLoopback } from './loopback';
import { benchPayrollExport } from './payroll-export';
import { benchPowerCut } from './power-cut';
import { postgresForBench, useServerCheckout } from './processes';
import { benchFirstLoad, type LoadBytes } from './first-load';
import { benchFloor } from './floor';
import { benchStorm } from './storm';
import { benchWal } from './wal';
import type { ActivityReport } from './pg-activity';
import type { WriteResult } from './writers';
import { benchInstances, benchWatchedWrites, benchWrites } from './writes';

const args = process.argv.slice(2);
/**
 * Takes the word after the first `--name`; a flag that is absent, last or followed by an empty
 * word gives the fallback. The next word is taken as it is, even if it is another flag, so an
 * option that expects a value must be given one.
 */
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
/**
 * `all` becomes both drivers, SQLite first. Another value is passed on as the only driver, and
 * just `postgres` leads to a database URL below.
 */
const drivers = arg('driver', 'all') === 'all' ? ['sqlite', 'postgres'] : [arg('driver', 'sqlite')];
const seconds = Number(arg('seconds', '10'));
const concurrency = Number(arg('concurrency', '64'));
const sockets = Number(arg('sockets', '1000'));
/**
 * The names given replace the default five rather than adding to them: `--only crowd` runs the
 * crowd alone. Sections outside the default, such as `powercut` or `audit`, run only when named
 * here.
 */
const only = new Set(arg('only', 'writes,live,history,locations,export').split(','));
const signIns = Number(arg('sign-ins', '400'));
const addresses = Number(arg('addresses', '4'));
const clockers = Number(arg('clockers', '16'));
/**
 * A switch without a value, like `--keys`: its presence anywhere among the arguments turns it on.
 */
const mixed = args.includes('--mixed');
const instances = Number(arg('instances', '4'));
const walMinutes = Number(arg('minutes', '10'));
const historyRecords = Number(arg('records', '1000000'));
const locationRecords = Number(arg('points', '3000000'));
const connections = Number(arg('connections', '10000'));
const subs = Number(arg('subs', '3'));
const writers = Number(arg('writers', '64'));
const unrelated = Number(arg('unrelated', '10000'));
const clientProcesses = Number(arg('client-processes', '8'));
const keys = args.includes('--keys');
const employees = Number(arg('employees', '1000'));
const auditEntries = Number(arg('entries', '1000000'));
/**
 * One checkout or several separated by commas, used by the `writes` section only; empty means no
 * comparison.
 */
const baseline = arg('baseline', '');
// The whole run on another checkout's server (its own bench and dependencies), to compare in turns.
const checkout = arg('checkout', '');
// This sets state inside the processes module that every later `startBenchServer` reads, so it has
// to come before the first section starts a server.
if (checkout) useServerCheckout(checkout);
/**
 * A comparison repeats its turns three times by default, so that a passing load on the machine
 * does not fall on one side alone. The floor section counts its rounds by the same number.
 */
const rounds = Number(arg('rounds', baseline ? '3' : '1'));
/**
 * `1000-3000` becomes the pair [1000, 3000], in milliseconds. The cast does not check the shape,
 * so both bounds have to be given.
 */
const thinkMs = arg('think', '1000-3000').split('-').map(Number) as [number, number];

/**
 * One decimal below 100 and none from there on: 12.34 prints as 12.3 and 123.4 as 123. NaN and
 * infinity, as from a division by zero, print as a dash, so the table keeps its cell.
 */
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(n >= 100 ? 0 : 1) : '-');
/**
 * Finished table rows of the whole run, in order. Several sections print their own rows with
 * `slice(-n)`, which works only while nothing else pushes in between.
 */
const lines: string[] = [];
/**
 * The note shared by the scale rows. Only the first four backend entries are shown, in the order
 * the report gives them.
 */
const activity = (a: ActivityReport, w: WriteResult) =>
  `CPU a write: servers ${a.serverCpuMs.toFixed(3)} ms, PostgreSQL ${a.postgresCpuMs.toFixed(3)} ms, load processes ${w.clientCpuMs.toFixed(3)} ms; backends on average: ${a.backends
    .slice(0, 4)
    .map(([what, n]) => `${n.toFixed(1)} ${what}`)
    .join(', ')}`;

/**
 * Attendance history and location history return the same result shape, so one function writes the
 * rows of both; `what` changes only the wording.
 */
function report(driver: string, what: 'history' | 'locations', h: HistoryResult): void {
  // The count is in `summaries` for both kinds of result, and this picks the word printed after
  // it.
  const items = what === 'history' ? 'summaries' : 'groups';
  console.log(`[${driver}] seeded in ${fmt(h.seedSeconds)} s, day table (${h.dayRows} rows) built in ${fmt(h.tableSeconds)} s`);
  for (const c of h.cases) {
    lines.push(
      `| ${driver} | ${what}: ${c.name} | ${c.summaries} ${items} of ${c.totalPages} pages | server p50 ${fmt(c.serverP50)} ms, max ${fmt(c.serverMax)} ms | round trip p50 ${fmt(c.clientP50)} ms, max ${fmt(c.clientMax)} ms |`,
    );
    console.log(lines.at(-1));
  }
  // Memory over a long walk through the pages: start, peak and end show whether it keeps growing.
  // The spacing in the label is a tenth of the pages walked, so 1000 pages read as "every 100
  // pages".
  const m = h.rssMiB;
  lines.push(
    `| ${driver} | ${what}: server RSS while paging through ${m.pages} pages | | start ${fmt(m.start)} MiB, peak ${fmt(m.peak)} MiB, end ${fmt(m.end)} MiB | every ${m.pages / 10} pages: ${m.samples.map(fmt).join(', ')} |`,
  );
  console.log(lines.at(-1));
  for (const x of h.extra) {
    lines.push(
      `| ${driver} | ${what}: ${x.name} (${x.count} in a row) | | server p50 ${fmt(x.serverP50)} ms, max ${fmt(x.serverMax)} ms | round trip p50 ${fmt(x.clientP50)} ms, max ${fmt(x.clientMax)} ms |`,
    );
    console.log(lines.at(-1));
  }
  lines.push(
    `| ${driver} | ${what}: delete-all | ${h.deleteAll.deleted} records | server ${fmt(h.deleteAll.serverMs)} ms | round trip ${fmt(h.deleteAll.clientMs)} ms |`,
  );
  console.log(lines.at(-1));
}

// Outside the driver loop because it uses no database: it would only be repeated for the second
// driver. Its rows carry a dash as storage.
if (only.has('loopback')) {
  const bytes = Number(arg('bytes', '400'));
  console.log(`loopback: the same ${bytes} bytes to ${connections} sockets, peers in ${clientProcesses} processes…`);
  const l = await benchLoopback({ sockets: connections, bytes, rounds: 15, processes: clientProcesses });
  lines.push(
    `| - | ${bytes} bytes written to each of ${connections} loopback sockets, one process | loop p50 ${fmt(l.loopMs.p50)} ms, max ${fmt(l.loopMs.max)} ms | kernel ${fmt(l.systemMs)} ms, process ${fmt(l.userMs)} ms | last arrival p50 ${fmt(l.lastArrivalMs)} ms; load average ${os.loadavg()[0].toFixed(1)} |`,
  );
  console.log(lines.at(-1));
}

// Also outside the loop, so it runs whatever `--driver` says, and its rows are always labelled
// sqlite.
if (only.has('floor')) {
  for (let round = 1; round <= rounds; round++) {
    console.log(
      `floor, round ${round}: ${concurrency} callers against Fastify alone, with the add's SQLite work, and the server (load average ${os.loadavg()[0].toFixed(1)})…`,
    );
    for (const f of await benchFloor({ concurrency, seconds, users: 16 })) {
      // `sqliteMs` is undefined for a variant that did not measure it, and then the clause is left
      // out; testing against undefined keeps a measured zero visible.
      lines.push(
        `| sqlite | attendance adds, ${f.name}, round ${round} | ${fmt(f.result.writesPerSecond)} writes/s | p50 ${fmt(f.result.p50Ms)} ms, p99 ${fmt(f.result.p99Ms)} ms | server CPU ${f.result.serverCpuMs.toFixed(3)} ms a write${f.sqliteMs === undefined ? '' : `, ${f.sqliteMs.toFixed(3)} ms of it inside SQLite's calls`}, ${f.result.failed} failed, load average ${os.loadavg()[0].toFixed(1)} |`,
      );
      console.log(lines.at(-1));
    }
  }
}

for (const driver of drivers) {
  // Comes before the PostgreSQL lookup because the power cut starts clusters of its own, whose
  // data folders it must control, and does not use DATABASE_URL. Callers are capped at 32, so the
  // default of 64 runs as 32. It prints its rows itself.
  if (only.has('powercut'))
    lines.push(...(await benchPowerCut(driver, { runs: Number(arg('runs', '10')), concurrency: Math.min(concurrency, 32) })));
  // Stays null for SQLite, which makes the server start without DATABASE_URL. On PostgreSQL each
  // section replaces it, so that one section's records do not weigh on the next; when DATABASE_URL
  // is given, though, `freshDatabase` returns that same database every time.
  let databaseUrl: string | null = null;
  // Null for SQLite as well as for a missing PostgreSQL, so the sections below use `pg` as the
  // test of which storage they run on.
  const pg = driver === 'postgres' ? await postgresForBench() : null;
  if (driver === 'postgres') {
    // Only this driver is skipped. The `continue` stands before the `try`, when there is no
    // cluster to stop yet.
    if (!pg) {
      console.log('PostgreSQL is not installed (pg_config --bindir) and DATABASE_URL is unset: skipping it');
      continue;
    }
  }
  // From here a throwaway cluster may be running, so the sections sit in a `try` whose `finally`
  // stops it even when a benchmark throws.
  try {
    if (only.has('writes')) {
      // With a baseline, its server and this one take turns, round after round, in the same sitting.
      for (let round = 1; round <= rounds; round++) {
        // Baselines come first and null, meaning this checkout, last. With `--baseline a,b` and
        // three rounds the order is a, b, this one, three times over: nine runs. Without a
        // baseline the list is just null.
        for (const tree of [...(baseline ? baseline.split(',') : []), null]) {
          useServerCheckout(tree);
          // Taken anew for each turn, so a later server does not start on the rows an earlier one
          // added.
          databaseUrl = pg ? await pg.freshDatabase() : null;
          const which = baseline ? (tree ? ` baseline ${tree}, round ${round}` : ` this checkout, round ${round}`) : '';
          console.log(
            `[${driver}] writes${which}: ${concurrency} concurrent callers for ${seconds} s (load average ${os.loadavg()[0].toFixed(1)})…`,
          );
          const w = await benchWrites(databaseUrl, { concurrency, seconds, warmupSeconds: 2 });
          lines.push(
            `| ${driver} | attendance adds over HTTP${which} | ${fmt(w.writesPerSecond)} writes/s | p50 ${fmt(w.p50Ms)} ms, p99 ${fmt(w.p99Ms)} ms | server CPU ${w.serverCpuMs.toFixed(3)} ms a write, ${w.failed} failed, load average ${os.loadavg()[0].toFixed(1)} at the end |`,
          );
          console.log(lines.at(-1));
        }
      }
      // The turns end with null selected, so the choice of `--checkout` has to be set again for
      // the sections that follow.
      useServerCheckout(checkout || null);
    }

    if (only.has('live')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      console.log(`[${driver}] live: ${sockets} connections…`);
      const l = await benchLatency(databaseUrl, { sockets, users: 200, configRounds: 20, attendanceWrites: 200 });
      lines.push(
        `| ${driver} | globalConfig change to ${sockets} subscribers (${l.subscriptions} subscriptions open) | ${l.config.samples} snapshots | p50 ${fmt(l.config.p50Ms)} ms, p99 ${fmt(l.config.p99Ms)} ms | max ${fmt(l.config.maxMs)} ms |`,
      );
      console.log(lines.at(-1));
      lines.push(
        `| ${driver} | attendance add to its user's subscribers | ${l.attendance.samples} snapshots | p50 ${fmt(l.attendance.p50Ms)} ms, p99 ${fmt(l.attendance.p99Ms)} ms | |`,
      );
      console.log(lines.at(-1));
    }

    if (only.has('crowd')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      console.log(
        `[${driver}] crowd: ${connections} connections × ${subs} subscriptions, ${writers} writers (load average ${os.loadavg()[0].toFixed(1)})…`,
      );
      const c = await benchCrowd(databaseUrl, {
        connections,
        subs,
        writers,
        seconds,
        configRounds: 20,
        clockIns: 200,
        holdSeconds: 40,
        processes: clientProcesses,
      });
      // The rate with the crowd as a percentage of the rate alone: 800 writes/s against 1000 gives
      // 80 %.
      const ratio = (100 * c.writesWithCrowd.writesPerSecond) / c.writesAlone.writesPerSecond;
      const w = (r: typeof c.writesAlone) =>
        `${fmt(r.writesPerSecond)} writes/s (p50 ${fmt(r.p50Ms)} ms, p99 ${fmt(r.p99Ms)} ms, ${r.failed} failed, server CPU ${r.serverCpuMs.toFixed(3)} ms a write)`;
      lines.push(`| ${driver} | crowd: attendance adds, ${writers} callers, no connections | ${w(c.writesAlone)} | | |`);
      lines.push(
        `| ${driver} | crowd: the same with ${connections} connections (${c.subscriptions} subscriptions) | ${w(c.writesWithCrowd)} | ${fmt(ratio)} % of the rate alone | longest gap between acknowledgements ${fmt(c.writesWithCrowd.maxGapMs)} ms (alone ${fmt(c.writesAlone.maxGapMs)} ms), ${c.writesWithCrowd.gaps.length} over 100 ms |`,
      );
      lines.push(
        `| ${driver} | crowd: globalConfig change to ${connections} subscribers | ${c.config.samples} snapshots | p50 ${fmt(c.config.p50Ms)} ms, p99 ${fmt(c.config.p99Ms)} ms | max ${fmt(c.config.maxMs)} ms |`,
      );
      lines.push(
        `| ${driver} | crowd: clock-in reaching its own phone | ${c.clockIn.samples} snapshots | p50 ${fmt(c.clockIn.p50Ms)} ms, p99 ${fmt(c.clockIn.p99Ms)} ms | max ${fmt(c.clockIn.maxMs)} ms |`,
      );
      lines.push(
        `| ${driver} | crowd: /v1/health over ${fmt(c.health.seconds)} s | ${c.health.samples} requests | p99 ${fmt(c.health.p99Ms)} ms, max ${fmt(c.health.maxMs)} ms | ${c.health.over100} over 100 ms |`,
      );
      lines.push(
        `| ${driver} | crowd: server RSS | | ${fmt(c.rssMiB.idle)} MiB before the connections, ${fmt(c.rssMiB.withCrowd)} MiB with them | peak ${fmt(c.rssMiB.peak)} MiB; load average ${os.loadavg()[0].toFixed(1)} at the end |`,
      );
      // Six is the number of rows pushed just above; adding or removing one means changing it here
      // too.
      for (const line of lines.slice(-6)) console.log(line);
      for (const line of c.gapReport) console.log(`[${driver}] ${line}`);
    }

    if (only.has('employees')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      // Reads `--seconds` again with a longer default: without the option this section runs 60 s,
      // while the shared constant stays at 10.
      const runSeconds = Number(arg('seconds', '60'));
      console.log(`[${driver}] employees: ${employees} clocking in and out for ${runSeconds} s, ${thinkMs.join('–')} ms between actions…`);
      const e = await benchEmployees(databaseUrl, { employees, seconds: runSeconds, thinkMs, processes: clientProcesses });
      // Fills the last cells and closes the row itself, so the rows that end with it add no bar of
      // their own.
      const cell = (l: typeof e.all) => `p50 ${fmt(l.p50Ms)} ms, p99 ${fmt(l.p99Ms)} ms | max ${fmt(l.maxMs)} ms |`;
      // An empty object joins to an empty string, which `||` turns into "none".
      const errors =
        Object.entries(e.errors)
          .map(([what, n]) => `${n}× ${what}`)
          .join(', ') || 'none';
      lines.push(
        `| ${driver} | employees: ${employees} for ${runSeconds} s (${e.subscriptions} subscriptions), every request | ${e.all.samples} requests (${fmt(e.requestsPerSecond)}/s), ${e.cycles} days closed | ${cell(e.all)}`,
      );
      for (const [kind, l] of Object.entries(e.requests))
        lines.push(`| ${driver} | employees: ${kind} | ${l.samples} requests | ${cell(l)}`);
      lines.push(`| ${driver} | employees: clock-in reaching its own phone | ${e.arrival.samples} snapshots | ${cell(e.arrival)}`);
      lines.push(`| ${driver} | employees: errors | ${errors} | server RSS ${fmt(e.rssMiB.start)} → peak ${fmt(e.rssMiB.peak)} MiB | |`);
      // Seven covers the overall row, four kinds of request, the arrival and the errors, so it
      // depends on how many kinds `e.requests` holds.
      for (const line of lines.slice(-7)) console.log(line);
    }

    if (only.has('hubcost')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      console.log(`[${driver}] a write's event-loop cost with ${unrelated} unrelated live queries…`);
      // The row below says "of 3 records" as fixed text, so it must be changed together with
      // `recordsEach`.
      const h = await benchHubCost(databaseUrl, { unrelated, writes: 300, recordsEach: 3 });
      const cell = (r: typeof h.alone) =>
        `${r.activeMs.toFixed(3)} ms of event loop a write (p50 ${r.p50Ms.toFixed(2)} ms, p99 ${r.p99Ms.toFixed(2)} ms to its snapshot)`;
      lines.push(`| ${driver} | write cost, no other live queries | ${cell(h.alone)} | | |`);
      // The last figure is the crowded cost over the cost alone: 0.3 ms against 0.2 ms reads
      // 1.50×, and a value near 1 means the unrelated queries add little.
      lines.push(
        `| ${driver} | write cost, ${h.unrelated} unrelated live queries of 3 records | ${cell(h.crowded)} | ${(h.crowded.activeMs / h.alone.activeMs).toFixed(2)}× | |`,
      );
      for (const line of lines.slice(-2)) console.log(line);
    }

    if (only.has('storm')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      const kind = mixed ? 'sign-ins (every other one right)' : 'failed sign-ins';
      console.log(`[${driver}] storm: ${signIns} ${kind} from ${addresses} addresses against ${clockers} employees clocking in…`);
      // The 10 s window is repeated as fixed text in the row of the clock-ins during the storm;
      // the two have to agree.
      const st = await benchStorm(databaseUrl, { clockers, signIns, addresses, quietSeconds: 5, windowSeconds: 10, mixed });
      lines.push(
        `| ${driver} | clock-ins, no storm | ${st.quiet.samples} adds | p50 ${fmt(st.quiet.p50Ms)} ms, p99 ${fmt(st.quiet.p99Ms)} ms | max ${fmt(st.quiet.maxMs)} ms |`,
      );
      console.log(lines.at(-1));
      const answers = Object.entries(st.answers)
        .map(([status, n]) => `${n}× ${status}`)
        .join(', ');
      lines.push(
        `| ${driver} | ${clockers} employees' clock-ins in the 10 s from the start of ${signIns} ${kind} (answered in ${fmt(st.stormMs)} ms: ${answers}) | ${st.during.samples} adds, ${st.failedClockIns} failed | p50 ${fmt(st.during.p50Ms)} ms, p99 ${fmt(st.during.p99Ms)} ms | max ${fmt(st.during.maxMs)} ms |`,
      );
      console.log(lines.at(-1));
      lines.push(
        `| ${driver} | /v1/health every 10 ms over the same window | ${st.health.samples} answers | p50 ${fmt(st.health.p50Ms)} ms, p99 ${fmt(st.health.p99Ms)} ms | max ${fmt(st.health.maxMs)} ms |`,
      );
      console.log(lines.at(-1));
      // Details for the console only: they are not table rows and do not appear in the final
      // table.
      for (const line of st.slowest) console.log(`[${driver}] ${line}`);
    }

    // Needs PostgreSQL, since several instances share one database here; on SQLite it is passed
    // over without a message.
    if (only.has('scale') && pg) {
      // Concurrency 64 is replaced by 128, whether it is the default or was typed, so a plain run
      // compares 16 callers with 128. Another value is used as given.
      for (const c of [16, concurrency === 64 ? 128 : concurrency]) {
        databaseUrl = await pg.freshDatabase();
        console.log(`[${driver}] scale: ${c} callers, one employee each, one instance…`);
        const w = await benchWatchedWrites(databaseUrl, { concurrency: c, users: c, seconds, warmupSeconds: 2, keys });
        lines.push(
          `| ${driver} | attendance adds${keys ? ' with keys' : ''}, ${c} callers, 1 instance | ${fmt(w.writesPerSecond)} writes/s | p50 ${fmt(w.p50Ms)} ms, p99 ${fmt(w.p99Ms)} ms | ${w.failed} failed; ${activity(w.activity, w)} |`,
        );
        console.log(lines.at(-1));
      }
      for (const n of [1, instances]) {
        databaseUrl = await pg.freshDatabase();
        // The callers grow with the instances, keeping 64 for each: one instance gets 64 and four
        // get 256. The rows thus compare equal load per instance, not equal load in total.
        const c = 64 * n;
        console.log(`[${driver}] scale: ${n} instance(s) on one database, ${c} callers…`);
        const w = await benchInstances(databaseUrl, { concurrency: c, users: c, seconds, warmupSeconds: 2, instances: n, keys });
        lines.push(
          `| ${driver} | attendance adds${keys ? ' with keys' : ''}, ${n} instance(s), ${c} callers | ${fmt(w.writesPerSecond)} writes/s | p50 ${fmt(w.p50Ms)} ms, p99 ${fmt(w.p99Ms)} ms | ${w.failed} failed; ${w.subscribersInStep} of ${n} subscribers in step; ${activity(w.activity, w)} |`,
        );
        console.log(lines.at(-1));
      }
    }

    // The counterpart of the scale section: it runs only without PostgreSQL, as it follows the
    // size of SQLite's log file.
    if (only.has('wal') && !pg) {
      console.log(`[${driver}] wal: ${concurrency} callers for ${walMinutes} min…`);
      // Minutes become seconds, so the default 10 runs for 600 s, with as many users as callers.
      const w = await benchWal({ concurrency, seconds: walMinutes * 60, users: concurrency });
      lines.push(
        `| ${driver} | write-ahead log over ${walMinutes} min of adds (${fmt(w.writesPerSecond)} writes/s, ${w.failed} failed) | database ${fmt(w.dbMiB)} MiB | log max ${fmt(w.maxWalMiB)} MiB, at the end ${fmt(w.endWalMiB)} MiB, 3 s after ${fmt(w.afterPauseMiB)} MiB | each minute: ${w.perMinuteMiB.map(fmt).join(', ')} MiB |`,
      );
      console.log(lines.at(-1));
    }

    if (only.has('history')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      console.log(`[${driver}] attendance history: seeding ${historyRecords} records…`);
      // The benchmark is awaited before `report` is called, so its rows are pushed together once
      // seeding and measuring are over.
      report(
        driver,
        'history',
        await benchDaySummaries(databaseUrl, { records: historyRecords, users: 500, days: 730, repeat: 10, walkPages: 1000 }),
      );
    }

    if (only.has('locations')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      console.log(`[${driver}] location history: seeding ${locationRecords} points…`);
      report(
        driver,
        'locations',
        await benchLocationGroups(databaseUrl, { records: locationRecords, users: 500, days: 730, repeat: 10, walkPages: 300 }),
      );
    }

    if (only.has('export')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      console.log(`[${driver}] payroll export: seeding 500 employees over 80 days…`);
      const e = await benchPayrollExport(databaseUrl, { users: 500, days: 40, repeat: Number(arg('repeat', '5')) });
      for (const c of e.cases) {
        // The export's size is in decimal megabytes, 12,345,678 bytes reading 12.3 MB, while the
        // memory beside it is in MiB.
        lines.push(
          `| ${driver} | payroll export ${c.format.toUpperCase()}, 40 days of 500 employees (${e.records} records stored) | ${c.rows} day rows, ${(c.bytes / 1e6).toFixed(1)} MB | to the last byte p50 ${fmt(c.p50Ms)} ms, max ${fmt(c.maxMs)} ms | server RSS ${fmt(c.rssStartMiB)} → peak ${fmt(c.rssPeakMiB)} MiB |`,
        );
        console.log(lines.at(-1));
      }
    }

    if (only.has('audit')) {
      databaseUrl = pg ? await pg.freshDatabase() : null;
      console.log(`[${driver}] audit verify: seeding ${auditEntries} chained entries…`);
      const a = await benchAuditVerify(databaseUrl, { entries: auditEntries, repeat: Number(arg('repeat', '3')) });
      // Sorted on a copy, leaving the result's own order as it was. The comparator is needed
      // because the default sort compares numbers as text and would put 1000 before 900; the ends
      // are then the minimum and the maximum.
      const sorted = [...a.verifyMs].sort((x, y) => x - y);
      lines.push(
        `| ${driver} | audit verify (the operator's command, opening the database included) | ${a.entries} entries (seeded in ${fmt(a.seedSeconds)} s) | min ${fmt(sorted[0])} ms, max ${fmt(sorted.at(-1)!)} ms | ${a.out.split('\n')[0]} |`,
      );
      console.log(lines.at(-1));
    }
  } finally {
    // Stops only a cluster started here: `pg` is null on SQLite, and `cluster` is null when
    // DATABASE_URL named a server that belongs to someone else.
    await pg?.cluster?.stop();
  }
}

// Outside the loop as well: it measures what the browser downloads, once per run and not per
// driver.
if (only.has('web')) {
  console.log('web: first load in Chromium…');
  const f = await benchFirstLoad();
  // `largest` holds pairs of name and bytes; they are divided by 1024 here, like the total.
  const row = (what: string, l: LoadBytes) =>
    `| web | first load, ${what} | ${l.requests} requests | ${fmt(l.bytes / 1024)} KiB | largest: ${l.largest.map(([n, b]) => `${n} ${fmt(b / 1024)} KiB`).join(', ')} |`;
  lines.push(row('sign-in page', f.signIn), row('home of a signed-in user', f.home));
  console.log(lines.slice(-2).join('\n'));
}

// The five columns each row is written for. An error thrown in a section ends the run before this
// point, and then only the rows already printed along the way remain.
console.log('\n| storage | measure | volume | latency | notes |\n|---|---|---|---|---|');
for (const line of lines) console.log(line);
