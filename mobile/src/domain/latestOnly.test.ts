/*
 * Checks that each new begin turns the earlier loads' checks false, and that a separate counter
 * starts afresh.
 */
import { latestOnly } from './latestOnly';

it('only the load begun last is current, whatever order the answers come in', () => {
  const loads = latestOnly();
  const first = loads.begin();
  expect(first()).toBe(true);
  const second = loads.begin();
  const third = loads.begin();
  expect([first(), second(), third()]).toEqual([false, false, true]);
  expect(latestOnly().begin()()).toBe(true);
});
