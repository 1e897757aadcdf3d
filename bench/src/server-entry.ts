// The server as the benchmark runs it: its own process, rate limits relaxed so that one address may
// sign up many accounts, hold the sockets of a crowd and write as fast as the load goes; logs kept to warnings.
import fs from 'node:fs';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import { RELAXED_CAPS, RELAXED_RATE_LIMITS } from '../../server/test/harness';
import { startServer } from '../../server/src/index';

const server = await startServer({ rateLimits: RELAXED_RATE_LIMITS, config: RELAXED_CAPS, logLevel: 'warn' });
process.stdout.write(`${server.url}\n`);

// BENCH_TRACE=file: every garbage collection and every late turn of the event loop, on the clock the
// bench's processes share, so that a stall the bench sees can be matched with what the server did.
const traceFile = process.env.BENCH_TRACE;
if (traceFile) {
  const out = fs.openSync(traceFile, 'w');
  const at = (t: number) => (performance.timeOrigin + t).toFixed(1);
  const kinds: Record<number, string> = {
    [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
    [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
    [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
    [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weakcb',
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as unknown as { detail?: { kind?: number } }).detail?.kind ?? -1;
      fs.writeSync(out, `gc ${at(e.startTime)} ${e.duration.toFixed(1)} ${kinds[kind] ?? kind}\n`);
    }
  }).observe({ entryTypes: ['gc'] });
  const EVERY_MS = 5;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    if (now - last > EVERY_MS + 15) fs.writeSync(out, `lag ${at(last)} ${(now - last - EVERY_MS).toFixed(1)}\n`);
    last = now;
  }, EVERY_MS).unref();
}

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
