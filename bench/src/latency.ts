/*
 * Times how long a write takes to reach the WebSocket subscribers that follow it. The sockets are
 * opened first and both subscriptions on each are confirmed; then come rounds of one shared
 * document change seen by every socket, and then single attendance writes seen by the writing
 * user's sockets. All phases share the sockets and take turns owning their `onMessage` slot, so
 * they must run one after another. Writes go over HTTP, and both ends of a measurement are read
 * from this process's clock.
 */
import WebSocket from 'ws';
import { ROUTES, Timestamp, docPath, encodeData } from '@tessaro/protocol';
import type { BenchUser } from './accounts';
import { percentile } from './http-client';
import { benchEnv } from './setup';

export interface LatencyResult {
  subscriptions: number;
  config: { p50Ms: number; p99Ms: number; maxMs: number; samples: number };
  attendance: { p50Ms: number; p99Ms: number; samples: number };
}

interface Socket {
  ws: WebSocket;
  user: BenchUser;
  /**
   * The phase now running puts its handler here; while it is null, incoming messages are dropped.
   */
  onMessage: ((text: string, at: number) => void) | null;
}

function open(url: string, user: BenchUser): Promise<Socket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.live, { headers: { authorization: `Bearer ${user.token}` } });
  const socket: Socket = { ws, user, onMessage: null };
  ws.on('message', (data) => {
    // Taken before the text is decoded and matched, so that work on this message does not count as
    // latency.
    const at = performance.now();
    socket.onMessage?.(data.toString(), at);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('error', reject);
  });
}

/** Resolves when `count` messages satisfying `match` have arrived over all sockets, with their arrival times. */
function collect(sockets: Socket[], match: (text: string, socket: Socket) => boolean, timeoutMs = 10_000): Promise<number[]> {
  // The executor installs the handlers at once, so a caller that invokes this before its write
  // cannot miss a fast snapshot. Each socket counts once, at its first match; repeats are ignored,
  // and the timeout rejects if some socket stays silent.
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const seen = new Set<Socket>();
    const timer = setTimeout(() => reject(new Error(`only ${times.length} of ${sockets.length} snapshots arrived`)), timeoutMs);
    for (const socket of sockets) {
      socket.onMessage = (text, at) => {
        if (seen.has(socket) || !match(text, socket)) return;
        seen.add(socket);
        times.push(at);
        if (seen.size === sockets.length) {
          clearTimeout(timer);
          for (const s of sockets) s.onMessage = null;
          resolve(times);
        }
      };
    }
  });
}

/**
 * Live latency: `sockets` connections, each following the `globalConfig` document and its user's own
 * attendance (one subscription each). Measures from the start of a write's HTTP request to the
 * snapshot's arrival at every subscriber that follows it.
 */
export async function benchLatency(
  databaseUrl: string | null,
  options: { sockets: number; users: number; configRounds: number; attendanceWrites: number },
): Promise<LatencyResult> {
  const env = await benchEnv(databaseUrl, options.users, 16);
  const sockets: Socket[] = [];
  try {
    // Connections open in batches of 50, each awaited before the next: 120 sockets come as 50, 50
    // and 20. Socket k belongs to user k modulo the number of users, so extra sockets share users
    // evenly.
    for (let i = 0; i < options.sockets; i += 50) {
      sockets.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, options.sockets - i) }, (_, j) => open(env.server.url, env.users[(i + j) % env.users.length])),
        )),
      );
    }
    // Each socket's two first snapshots.
    let remaining = sockets.length * 2;
    // Counts messages over all sockets together: 100 sockets wait for 200. Measuring starts after
    // the last one, so first snapshots are not taken for the result of a write.
    const initial = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${remaining} first snapshots missing`)), 60_000);
      for (const s of sockets) {
        s.onMessage = (text) => {
          if (!text.includes('"type":"snapshot"')) throw new Error(`subscription failed: ${text}`);
          if (--remaining === 0) {
            clearTimeout(timer);
            resolve();
          }
        };
      }
    });
    for (const s of sockets) {
      s.ws.send(
        JSON.stringify({ type: 'subscribe', sub: 'cfg', target: { doc: { collection: 'appConfigurations', id: 'globalConfig' } } }),
      );
      s.ws.send(
        JSON.stringify({
          type: 'subscribe',
          sub: 'att',
          target: {
            query: { collection: 'attendance', where: [['userId', '==', s.user.uid]], orderBy: [['timestamp', 'desc']], limit: 20 },
          },
        }),
      );
    }
    await initial;
    for (const s of sockets) s.onMessage = null;

    const configLatencies: number[] = [];
    let maxMs = 0;
    for (let round = 1; round <= options.configRounds; round++) {
      // Consecutive rounds write different values, round 24 wrapping to 0, so the document changes
      // each time and the marker tells this round's snapshot from the one before.
      const marker = `"workHours":${round % 24}`;
      const arrivals = collect(sockets, (text) => text.includes('"sub":"cfg"') && text.includes(marker));
      const t0 = performance.now();
      await env.client.json(
        'PUT',
        docPath('appConfigurations', 'globalConfig'),
        { data: { workHours: round % 24 }, merge: true },
        env.admin.token,
      );
      const times = await arrivals;
      // All arrivals are measured from the same start, so one round adds one sample per socket,
      // the HTTP request's own way to the server included.
      for (const t of times) configLatencies.push(t - t0);
      maxMs = Math.max(maxMs, ...times.map((t) => t - t0));
      await new Promise((r) => setTimeout(r, 100));
    }

    const attendanceLatencies: number[] = [];
    const byUser = new Map<string, Socket[]>();
    // A write must reach every socket of its user: with 100 users and 250 sockets, the first user
    // owns sockets 0, 100 and 200, and one write yields three samples.
    for (const s of sockets) byUser.set(s.user.uid, [...(byUser.get(s.user.uid) ?? []), s]);
    for (let i = 0; i < options.attendanceWrites; i++) {
      const user = env.users[i % env.users.length];
      const own = byUser.get(user.uid) ?? [];
      const data = encodeData({
        userId: user.uid,
        email: user.email,
        type: 'entrada',
        latitude: 1,
        longitude: 2,
        timestamp: Timestamp.now(),
      });
      // The snapshot may arrive before the acknowledgement that names the id: keep messages until then.
      const arrivals = new Map<Socket, number>();
      const early: { socket: Socket; text: string; at: number }[] = [];
      let id: string | null = null;
      let allArrived!: () => void;
      const done = new Promise<void>((resolve) => (allArrived = resolve));
      // Must run only once `id` is set. The id in the text ties a snapshot to this write, and a
      // socket's first match is the one that counts.
      const consider = (socket: Socket, text: string, at: number) => {
        if (arrivals.has(socket) || !text.includes('"sub":"att"') || !text.includes(id!)) return;
        arrivals.set(socket, at);
        if (arrivals.size === own.length) allArrived();
      };
      for (const socket of own)
        socket.onMessage = (text, at) => (id === null ? early.push({ socket, text, at }) : consider(socket, text, at));
      const t0 = performance.now();
      id = (await env.client.json<{ id: string }>('POST', docPath('attendance'), { data }, user.token)).id;
      // No message can slip in between setting `id` and this replay, as both run without yielding.
      // Replayed messages keep their original arrival time, so waiting for the acknowledgement
      // does not lengthen their latency.
      for (const m of early) consider(m.socket, m.text, m.at);
      // The race ends the wait after 10 seconds at the latest but does not tell which side won;
      // the count of arrivals below decides that.
      await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))]);
      for (const socket of own) socket.onMessage = null;
      if (arrivals.size < own.length) throw new Error(`attendance snapshot reached ${arrivals.size} of ${own.length} subscribers`);
      for (const at of arrivals.values()) attendanceLatencies.push(at - t0);
    }

    configLatencies.sort((a, b) => a - b);
    attendanceLatencies.sort((a, b) => a - b);
    return {
      subscriptions: sockets.length * 2,
      config: { p50Ms: percentile(configLatencies, 50), p99Ms: percentile(configLatencies, 99), maxMs, samples: configLatencies.length },
      attendance: {
        p50Ms: percentile(attendanceLatencies, 50),
        p99Ms: percentile(attendanceLatencies, 99),
        samples: attendanceLatencies.length,
      },
    };
  } finally {
    for (const s of sockets) s.ws.terminate();
    await env.close();
  }
}
