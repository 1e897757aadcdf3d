// A share of the employees in a process of its own: each holds its phone's live connection and clocks
// in and out over HTTP as the app does, so that reading the snapshots does not delay the other shares.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import {
  IDEMPOTENCY_KEY_HEADER,
  ROUTES,
  Timestamp,
  decodeData,
  docPath,
  encodeData,
  encodeValue,
  isErrorBody,
  type AddDocResponse,
  type QueryResponse,
  type WireQuery,
} from '@tessaro/protocol';
import type { BenchUser } from './accounts';
import { KeepAliveClient } from './http-client';
import type { EmployeesCommand, EmployeesReply, GeoPoint, RequestKind, ShareReport } from './employees-messages';
import { phoneSubscriptions } from './phone';

/** How long a clock-in may take to reach its phone before it counts as lost. */
const ARRIVAL_TIMEOUT_MS = 10_000;

interface Watch {
  t0: number;
  /** Unknown until the add is answered: the snapshot may come first. */
  id: string | null;
  early: { text: string; at: number }[];
}

interface Phone {
  user: BenchUser;
  ws: WebSocket;
  watch: Watch | null;
}

let client: KeepAliveClient | null = null;
const phones: Phone[] = [];
let running = false;
const report: ShareReport = {
  latencies: { 'clock-in': [], 'clock-out': [], 'open entry': [], close: [] },
  arrivals: [],
  errors: {},
  cycles: 0,
};

const send = (reply: EmployeesReply) => process.send!(reply);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fail = (what: string) => (report.errors[what] = (report.errors[what] ?? 0) + 1);

function arrived(phone: Phone, at: number): void {
  report.arrivals.push(at - phone.watch!.t0);
  phone.watch = null;
}

function onMessage(phone: Phone, text: string, at: number): void {
  if (text.includes('"type":"error"')) {
    if (running) fail(`live: ${(JSON.parse(text) as { code?: string }).code ?? 'error'}`);
    return;
  }
  const watch = phone.watch;
  if (!watch || !text.includes('"sub":"att"')) return;
  if (watch.id === null) watch.early.push({ text, at });
  else if (text.includes(watch.id)) arrived(phone, at);
}

function openPhone(url: string, user: BenchUser, since: number): Promise<Phone> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.live, { headers: { authorization: `Bearer ${user.token}` } });
  const phone: Phone = { user, ws, watch: null };
  return new Promise((resolve, reject) => {
    let first = 0;
    const subscriptions = phoneSubscriptions(user.uid, 3, since);
    ws.on('message', (data) => {
      const at = performance.now();
      const text = data.toString();
      if (first < subscriptions.length) {
        if (!text.includes('"type":"snapshot"')) reject(new Error(`subscription failed: ${text}`));
        if (++first === subscriptions.length) resolve(phone);
        return;
      }
      onMessage(phone, text, at);
    });
    ws.once('open', () => {
      for (const message of subscriptions) ws.send(JSON.stringify(message));
    });
    ws.once('error', reject);
    ws.on('close', () => running && fail('live: connection closed'));
  });
}

/** One request timed under its kind; its answer's body when 200, else null with the failure counted. */
async function timed<T>(
  kind: RequestKind,
  method: string,
  path: string,
  body: unknown,
  token: string,
  headers: Record<string, string> = {},
): Promise<T | null> {
  const t0 = performance.now();
  try {
    const res = await client!.request(method, path, body, token, headers);
    report.latencies[kind].push(performance.now() - t0);
    if (res.status === 200) return JSON.parse(res.body) as T;
    let code = '';
    try {
      const parsed: unknown = JSON.parse(res.body);
      if (isErrorBody(parsed)) code = ` ${parsed.error.code}`;
    } catch {
      // Not JSON: the status says enough.
    }
    fail(`${kind}: ${res.status}${code}`);
  } catch (error) {
    fail(`${kind}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  return null;
}

/** The app's add: the record with the phone's position and time, under a key of its own for retries. */
function add(kind: 'clock-in' | 'clock-out', phone: Phone, type: 'entrada' | 'salida', at: GeoPoint, timestamp: Timestamp) {
  const data = encodeData({
    userId: phone.user.uid,
    email: phone.user.email,
    type,
    latitude: at.latitude,
    longitude: at.longitude,
    timestamp,
  });
  const key = randomBytes(18).toString('base64url');
  return timed<AddDocResponse>(kind, 'POST', docPath('attendance'), { data }, phone.user.token, { [IDEMPOTENCY_KEY_HEADER]: key });
}

async function clockIn(phone: Phone, at: GeoPoint): Promise<string | null> {
  const watch: Watch = { t0: performance.now(), id: null, early: [] };
  phone.watch = watch;
  const answer = await add('clock-in', phone, 'entrada', at, Timestamp.now());
  if (!answer) {
    phone.watch = null;
    return null;
  }
  watch.id = answer.id;
  const early = watch.early.find((m) => m.text.includes(answer.id));
  if (early) arrived(phone, early.at);
  return answer.id;
}

/** The app's exit: the exit's add, then its newest entry, closed with the hours up to the exit. */
async function clockOut(phone: Phone, entryId: string, at: GeoPoint): Promise<void> {
  if (phone.watch) {
    fail('clock-in: not on its phone before the exit');
    phone.watch = null;
  }
  const exitTime = Timestamp.now();
  if (!(await add('clock-out', phone, 'salida', at, exitTime))) return;
  const query: WireQuery = {
    collection: 'attendance',
    where: [
      ['userId', '==', phone.user.uid],
      ['type', '==', 'entrada'],
    ],
    orderBy: [['timestamp', 'desc']],
    limit: 1,
  };
  const found = await timed<QueryResponse>('open entry', 'POST', ROUTES.query, query, phone.user.token);
  if (!found) return;
  const latest = found.docs[0];
  if (latest?.id !== entryId || 'workedHours' in latest.data) {
    fail('open entry: not the entry clocked in');
    return;
  }
  const { timestamp } = decodeData(latest.data) as { timestamp: Timestamp };
  const workedHours = (exitTime.toMillis() - timestamp.toMillis()) / 3_600_000;
  const data = { workedHours, exitTime: encodeValue(exitTime) };
  if (await timed('close', 'PATCH', docPath('attendance', entryId), { data }, phone.user.token)) report.cycles++;
}

async function workday(phone: Phone, until: number, thinkMs: [number, number], workplace: GeoPoint): Promise<void> {
  const think = () => sleep(thinkMs[0] + Math.random() * (thinkMs[1] - thinkMs[0]));
  // Within some 15 m of the workplace, a little different at each reading as a phone's fix is.
  const position = () => ({
    latitude: workplace.latitude + (Math.random() - 0.5) * 2.7e-4,
    longitude: workplace.longitude + (Math.random() - 0.5) * 3.5e-4,
  });
  // The employees start at random moments, not all at once.
  await sleep(Math.random() * thinkMs[1]);
  while (performance.now() < until) {
    const entryId = await clockIn(phone, position());
    await think();
    if (entryId && performance.now() < until) {
      await clockOut(phone, entryId, position());
      await think();
    }
  }
}

async function run(command: Extract<EmployeesCommand, { cmd: 'run' }>): Promise<void> {
  running = true;
  const until = performance.now() + command.seconds * 1000;
  await Promise.all(phones.map((phone) => workday(phone, until, command.thinkMs, command.workplace)));
  // The last clock-ins have their time to reach their phones.
  const deadline = performance.now() + ARRIVAL_TIMEOUT_MS;
  while (phones.some((p) => p.watch) && performance.now() < deadline) await sleep(10);
  for (const phone of phones) if (phone.watch) fail('clock-in: not on its phone');
  running = false;
  send({ type: 'report', report });
}

process.on('message', (command: EmployeesCommand) => {
  switch (command.cmd) {
    case 'open':
      client = new KeepAliveClient(command.url, command.employees.length);
      void (async () => {
        for (let i = 0; i < command.employees.length; i += 50) {
          phones.push(...(await Promise.all(command.employees.slice(i, i + 50).map((u) => openPhone(command.url, u, command.since)))));
        }
        send({ type: 'opened', subscriptions: phones.length * 3 });
      })().catch((error: unknown) => send({ type: 'failed', message: String(error) }));
      return;
    case 'run':
      run(command).catch((error: unknown) => send({ type: 'failed', message: String(error) }));
      return;
    case 'close':
      for (const phone of phones) phone.ws.terminate();
      client?.close();
      process.exit(0);
  }
});
