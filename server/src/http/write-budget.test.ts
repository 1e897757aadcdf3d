import { describe, expect, it } from 'vitest';
import { TooManyWrites, WriteBudget } from './write-budget';

function budgetAt(perMinute: number) {
  const clock = { ms: 0 };
  return { clock, budget: new WriteBudget(perMinute, () => clock.ms) };
}

/** How many writes go through one after another before the first refusal, and the wait it names. */
function drain(budget: WriteBudget, uid: string): { taken: number; retryAfter: number } {
  for (let taken = 0; ; taken++) {
    try {
      budget.take(uid);
    } catch (error) {
      if (!(error instanceof TooManyWrites)) throw error;
      return { taken, retryAfter: error.retryAfterSeconds };
    }
  }
}

describe('write budget', () => {
  it.each([
    // per minute, seconds later, writes then, wait named
    [60, 0, 0, 1],
    [60, 10, 10, 1],
    [6, 25, 2, 5],
    [6, 3_600, 6, 10],
  ])('%i a minute: all at once, then %i s later %i more, and a wait of %i s', (perMinute, later, more, wait) => {
    const { clock, budget } = budgetAt(perMinute);
    expect(drain(budget, 'a').taken).toBe(perMinute);
    clock.ms += later * 1000;
    expect(drain(budget, 'a')).toEqual({ taken: more, retryAfter: wait });
  });

  it('counts each account apart', () => {
    const { budget } = budgetAt(3);
    expect(drain(budget, 'a').taken).toBe(3);
    expect(drain(budget, 'b').taken).toBe(3);
  });
});
