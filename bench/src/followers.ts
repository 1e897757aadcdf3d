import WebSocket from 'ws';
import { ROUTES } from '@tessaro/protocol';
import type { BenchUser } from './accounts';
import { KeepAliveClient } from './http-client';

interface Follower {
  latest: string;
  ws: WebSocket;
}

/**
 * One administrator's live connection per server, following the newest records of one employee
 * (the first bench user, written by one caller, so their order is strict).
 */
export async function followAll(urls: string[], admin: BenchUser, uid: string): Promise<{ inStep(): Promise<number>; close(): void }> {
  const query = { collection: 'attendance', where: [['userId', '==', uid]], orderBy: [['timestamp', 'desc']], limit: 5 };
  const ids = (docs: { id: string }[]) => docs.map((d) => d.id).join(',');
  const followers = await Promise.all(
    urls.map(
      (url) =>
        new Promise<Follower>((resolve, reject) => {
          const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.live, { headers: { authorization: `Bearer ${admin.token}` } });
          const follower: Follower = { latest: '', ws };
          ws.on('message', (data) => {
            const message = JSON.parse(data.toString()) as { type: string; docs?: { id: string }[] };
            if (message.type === 'snapshot' && message.docs) follower.latest = ids(message.docs);
          });
          ws.once('open', () => {
            ws.send(JSON.stringify({ type: 'subscribe', sub: 'newest', target: { query } }));
            resolve(follower);
          });
          ws.once('error', reject);
        }),
    ),
  );
  return {
    async inStep() {
      const client = new KeepAliveClient(urls[0], 1);
      const want = ids((await client.json<{ docs: { id: string }[] }>('POST', ROUTES.query, query, admin.token)).docs);
      client.close();
      // Give the last notices a moment to arrive, then count who shows the database's state.
      for (let i = 0; i < 50 && followers.some((f) => f.latest !== want); i++) await new Promise((r) => setTimeout(r, 100));
      return followers.filter((f) => f.latest === want).length;
    },
    close() {
      for (const f of followers) f.ws.close();
    },
  };
}
