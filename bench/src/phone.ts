// What a phone of the bench holds open, as the app does: shared by the crowd and the employees.
import { Timestamp, encodeValue } from '@tessaro/protocol';

/** Milliseconds on a clock every process of the bench shares. */
export const clock = () => performance.timeOrigin + performance.now();

/** What each connection follows, as the app does: the configuration, today's own records, own location points. */
export function phoneSubscriptions(uid: string, subs: number, since: number): unknown[] {
  const all = [
    { type: 'subscribe', sub: 'cfg', target: { doc: { collection: 'appConfigurations', id: 'globalConfig' } } },
    {
      type: 'subscribe',
      sub: 'att',
      target: {
        query: {
          collection: 'attendance',
          where: [
            ['userId', '==', uid],
            ['timestamp', '>=', encodeValue(new Timestamp(since, 0))],
          ],
          orderBy: [['timestamp', 'desc']],
        },
      },
    },
    {
      type: 'subscribe',
      sub: 'wl',
      target: { query: { collection: 'work_locations', where: [['userId', '==', uid]], orderBy: [['timestamp', 'desc']] } },
    },
  ];
  return all.slice(0, subs);
}

/** Local midnight of today, in seconds, as the app bounds the day state's query. */
export function midnightSeconds(): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}
