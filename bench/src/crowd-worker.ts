// Holds a share of the crowd's live connections in a process of its own, so that reading 10,000
// snapshots does not delay the clock of the process that measures.
import WebSocket from 'ws';
import { ROUTES } from '@tessaro/protocol';
import { clock, phoneSubscriptions } from './phone';

export type CrowdCommand =
  | { cmd: 'open'; url: string; users: { uid: string; token: string }[]; subs: number; since: number }
  | { cmd: 'cfg'; seq: number; marker: string }
  | { cmd: 'arm'; seq: number; uid: string }
  | { cmd: 'collect'; seq: number; uid: string; id: string }
  | { cmd: 'close' };

export type CrowdReply =
  | { type: 'opened'; sockets: number; subscriptions: number }
  | { type: 'cfg'; seq: number; times: number[] }
  | { type: 'armed'; seq: number }
  | { type: 'collected'; seq: number; at: number | null }
  | { type: 'failed'; message: string };

interface Conn {
  ws: WebSocket;
  uid: string;
  /**
   * One slot, taken in turn by the count of first snapshots and by the wait for a configuration
   * change; null while neither is waiting.
   */
  onMessage: ((text: string, at: number) => void) | null;
}

const send = (reply: CrowdReply) => process.send!(reply);
const conns = new Map<string, Conn>();
/**
 * Messages by uid, held only between `arm` and `collect`: the presence of a list is what makes the
 * socket handler keep them.
 */
const kept = new Map<string, { text: string; at: number }[]>();

function open(url: string, uid: string, token: string): Promise<Conn> {
  // Only the leading "http" is replaced, so an https URL becomes wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.live, { headers: { authorization: `Bearer ${token}` } });
  const conn: Conn = { ws, uid, onMessage: null };
  ws.on('message', (data) => {
    // The time is read before the text is decoded, so a large snapshot's conversion does not count
    // as delay.
    const at = clock();
    const text = data.toString();
    kept.get(uid)?.push({ text, at });
    conn.onMessage?.(text, at);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(conn));
    ws.once('error', reject);
  });
}

async function openAll(command: Extract<CrowdCommand, { cmd: 'open' }>): Promise<void> {
  const { users, subs, since, url } = command;
  let first = 0;
  for (let i = 0; i < users.length; i += 100) {
    const batch = await Promise.all(users.slice(i, i + 100).map((u) => open(url, u.uid, u.token)));
    // The promise executors run at once, so every handler is in place before the loop below sends
    // the first subscription.
    const arrived = Promise.all(
      batch.map(
        (conn) =>
          new Promise<void>((resolve, reject) => {
            let left = subs;
            conn.onMessage = (text) => {
              if (!text.includes('"type":"snapshot"')) reject(new Error(`subscription failed: ${text}`));
              if (--left === 0) {
                conn.onMessage = null;
                resolve();
              }
            };
          }),
      ),
    );
    for (const conn of batch) {
      conns.set(conn.uid, conn);
      for (const message of phoneSubscriptions(conn.uid, subs, since)) conn.ws.send(JSON.stringify(message));
    }
    // Waiting here keeps the next hundred connections from starting until this batch has all its
    // first snapshots.
    await arrived;
    first += batch.length * subs;
  }
  send({ type: 'opened', sockets: conns.size, subscriptions: first });
}

/**
 * Replies once, when every connection has seen the marker, or reports a failure after 30 seconds.
 * It takes over the message slot of each connection, so it must not overlap with opening or with
 * another round.
 */
function waitConfig(seq: number, marker: string): void {
  const times: number[] = [];
  const timer = setTimeout(
    () => send({ type: 'failed', message: `only ${times.length} of ${conns.size} configuration snapshots arrived` }),
    30_000,
  );
  for (const conn of conns.values()) {
    conn.onMessage = (text, at) => {
      if (!text.includes('"sub":"cfg"') || !text.includes(marker)) return;
      // Emptying the slot first lets each connection add one time at most, which is what makes the
      // comparison with `conns.size` valid.
      conn.onMessage = null;
      times.push(at);
      if (times.length === conns.size) {
        clearTimeout(timer);
        send({ type: 'cfg', seq, times });
      }
    };
  }
}

/**
 * Looks for the record's snapshot among the messages kept since `arm`, because the HTTP answer
 * carrying the id may come before or after it. The polling interval does not blur the result: `at`
 * was noted on arrival. After 10 seconds the reply carries null.
 */
function collect(seq: number, uid: string, id: string): void {
  const messages = kept.get(uid) ?? [];
  const found = () => messages.find((m) => m.text.includes('"sub":"att"') && m.text.includes(id));
  const started = Date.now();
  const look = () => {
    const hit = found();
    if (hit || Date.now() - started > 10_000) {
      kept.delete(uid);
      send({ type: 'collected', seq, at: hit?.at ?? null });
    } else {
      setTimeout(look, 1);
    }
  };
  look();
}

process.on('message', (command: CrowdCommand) => {
  switch (command.cmd) {
    case 'open':
      openAll(command).catch((error: unknown) => send({ type: 'failed', message: String(error) }));
      return;
    case 'cfg':
      return waitConfig(command.seq, command.marker);
    case 'arm':
      // The list exists before the reply goes out, so a parent that waits for `armed` can write
      // without missing the snapshot.
      kept.set(command.uid, []);
      return send({ type: 'armed', seq: command.seq });
    case 'collect':
      return collect(command.seq, command.uid, command.id);
    case 'close':
      for (const conn of conns.values()) conn.ws.terminate();
      process.exit(0);
  }
});
