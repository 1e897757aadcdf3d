import { ROUTES, Timestamp, docPath, encodeData } from '@tessaro/protocol';
import { BENCH_PASSWORD, type BenchUser } from './accounts';
import { KeepAliveClient, percentile } from './http-client';
import { activityBetween, sampleActivity } from './pg-activity';
import { clock } from './phone';
import { benchEnv } from './setup';

export interface Latencies {
  samples: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface StormResult {
  /** Clock-ins with no storm. */
  quiet: Latencies;
  /** Clock-ins from the storm's start until it is answered, and at least `windowSeconds`. */
  during: Latencies;
  stormMs: number;
  /** Answers of the storm by status. */
  answers: Record<string, number>;
  /**
   * `/v1/health` asked every 10 ms over the same window: it waits only for the event loop, so a
   * clock-in held much longer than it waited on something else (a sync, the database).
   */
  health: Latencies;
  failedClockIns: number;
  /** The slowest clock-ins of the storm's window, each with what PostgreSQL's processes did meanwhile. */
  slowest: string[];
}

function summary(samples: number[]): Latencies {
  const sorted = [...samples].sort((a, b) => a - b);
  return { samples: sorted.length, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99), maxMs: sorted.at(-1) ?? NaN };
}

/**
 * Clock-ins (`clockers` employees adding attendance records one after another, as the app does)
 * first alone, then during a storm of `signIns` wrong-password sign-ins sent at once from
 * `addresses` client addresses (through X-Forwarded-For, the server trusting its proxy): from its
 * start until every sign-in is answered, and for at least `windowSeconds`.
 */
export async function benchStorm(
  databaseUrl: string | null,
  options: {
    clockers: number;
    signIns: number;
    addresses: number;
    quietSeconds: number;
    windowSeconds: number;
    /** Every other sign-in with the right password (a session made and synced), the rest wrong. */
    mixed?: boolean;
  },
): Promise<StormResult> {
  const env = await benchEnv(databaseUrl, options.clockers, options.clockers, { TRUST_PROXY: 'true' });
  const stormClient = new KeepAliveClient(env.server.url, options.signIns);
  const healthClient = new KeepAliveClient(env.server.url, 1);
  try {
    let phase: 'quiet' | 'storm' | 'stop' = 'quiet';
    const quiet: number[] = [];
    const during: number[] = [];
    // Each clock-in of the storm's window: its start on the shared clock and how long it took.
    const timed: { at: number; ms: number }[] = [];
    let failedClockIns = 0;
    const clockIn = async (user: BenchUser) => {
      let n = 0;
      while (phase !== 'stop') {
        const data = encodeData({
          userId: user.uid,
          email: user.email,
          type: n++ % 2 ? 'salida' : 'entrada',
          latitude: 40.4168,
          longitude: -3.7038,
          timestamp: Timestamp.now(),
        });
        const started = phase;
        const at = clock();
        const t0 = performance.now();
        const res = await env.client.request('POST', docPath('attendance'), { data }, user.token);
        const ms = performance.now() - t0;
        if (res.status !== 200) failedClockIns++;
        else if (started === 'quiet' && phase === 'quiet') quiet.push(ms);
        else if (started === 'storm' && phase === 'storm') {
          during.push(ms);
          timed.push({ at, ms });
        }
        // An employee clocks in now and then, not in a tight loop.
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const loops = env.users.map(clockIn);
    await new Promise((r) => setTimeout(r, options.quietSeconds * 1000));

    const sampler = databaseUrl ? await sampleActivity(databaseUrl) : null;
    phase = 'storm';
    const health: number[] = [];
    const healthAt: { at: number; ms: number }[] = [];
    const watchHealth = (async () => {
      while (phase === 'storm') {
        const [at, h0] = [clock(), performance.now()];
        await healthClient.request('GET', ROUTES.health, undefined);
        health.push(performance.now() - h0);
        healthAt.push({ at, ms: performance.now() - h0 });
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const t0 = performance.now();
    const stormStart = clock();
    const answers: Record<string, number> = {};
    await Promise.all(
      Array.from({ length: options.signIns }, async (_, i) => {
        const res = await stormClient.request(
          'POST',
          ROUTES.signIn,
          {
            email: env.users[i % env.users.length].email,
            password: options.mixed && i % 2 === 1 ? BENCH_PASSWORD : `wrong-${i}`,
            session: 'bearer',
          },
          undefined,
          {
            'x-forwarded-for': `198.51.100.${1 + (i % options.addresses)}`,
          },
        );
        answers[res.status] = (answers[res.status] ?? 0) + 1;
      }),
    );
    const stormMs = performance.now() - t0;
    // The same window however fast the storm is answered, so its start weighs the same in every run.
    const left = options.windowSeconds * 1000 - stormMs;
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    phase = 'stop';
    await Promise.all([...loops, watchHealth]);
    const samples = (await sampler?.stop()) ?? [];
    const slowest = [...timed]
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 5)
      .map(({ at, ms }) => {
        const overlapping = healthAt.filter((h) => h.at < at + ms && h.at + h.ms > at);
        const longestHealth = Math.max(0, ...overlapping.map((h) => h.ms));
        const pg = activityBetween(samples, at, at + ms);
        const backends = pg.rows.map(([what, n]) => `${n.toFixed(1)} ${what}`).join(', ');
        return `clock-in of ${ms.toFixed(0)} ms at +${(at - stormStart).toFixed(0)} ms; longest health answer meanwhile ${longestHealth.toFixed(0)} ms${pg.samples ? `; PostgreSQL (${pg.samples} looks): ${backends}` : ''}`;
      });
    return { quiet: summary(quiet), during: summary(during), stormMs, answers, failedClockIns, health: summary(health), slowest };
  } finally {
    stormClient.close();
    healthClient.close();
    await env.close();
  }
}
