// One load generator process: `connections` callers adding attendance records as fast as answers come.
import { randomUUID } from 'node:crypto';
import { IDEMPOTENCY_KEY_HEADER, Timestamp, docPath, encodeData } from '@tessaro/protocol';
import type { BenchUser } from './accounts';
import { KeepAliveClient } from './http-client';
import { clock } from './phone';

interface Job {
  url: string;
  users: BenchUser[];
  connections: number;
  warmupMs: number;
  measureMs: number;
  /** Each add carries an idempotency key of its own, as the app's clock-ins do. */
  keys?: boolean;
}

const job = JSON.parse(process.env.BENCH_JOB ?? '{}') as Job;
const client = new KeepAliveClient(job.url, job.connections);
let measuring = false;
let stop = false;
let done = 0;
let failed = 0;
let n = 0;
const latencies: number[] = [];
// When each acknowledged write was answered, on the clock the bench's processes share.
const acks: number[] = [];

async function loop(worker: number): Promise<void> {
  const user = job.users[worker % job.users.length];
  while (!stop) {
    const data = encodeData({
      userId: user.uid,
      email: user.email,
      type: n++ % 2 ? 'salida' : 'entrada',
      latitude: 40.4168,
      longitude: -3.7038,
      timestamp: Timestamp.now(),
    });
    const t0 = performance.now();
    const headers: Record<string, string> = job.keys ? { [IDEMPOTENCY_KEY_HEADER]: randomUUID() } : {};
    const res = await client.request('POST', docPath('attendance'), { data }, user.token, headers);
    if (!measuring) continue;
    if (res.status === 200) {
      done++;
      latencies.push(performance.now() - t0);
      acks.push(clock());
    } else {
      failed++;
    }
  }
}

const loops = Array.from({ length: job.connections }, (_, i) => loop(i));
setTimeout(() => {
  measuring = true;
  process.send!({ measuring: true });
  const cpuBefore = process.cpuUsage();
  setTimeout(() => {
    measuring = false;
    stop = true;
    void Promise.all(loops).then(() => {
      client.close();
      const cpu = process.cpuUsage(cpuBefore);
      process.send!({ done, failed, latencies, acks, cpuMs: (cpu.user + cpu.system) / 1000 }, () => process.exit(0));
    });
  }, job.measureMs);
}, job.warmupMs);
