/*
 * Checks the sliding window of ProviderBudget with a limit of 2 in 60 seconds, passing the times
 * in so that no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { ProviderBudget } from './provider_budget.js';

describe('ProviderBudget', () => {
  it('lets each asker send the limit within the window, then again once it has passed', () => {
    const budget = new ProviderBudget(2, 60_000);
    const at = (seconds: number) => new Date(Date.UTC(2030, 0, 1, 8, 0, seconds));
    expect([budget.take('a', at(0)), budget.take('a', at(10)), budget.take('a', at(20))]).toEqual([
      true,
      true,
      false,
    ]);
    // Askers are counted apart: 'a' has just been refused at this same second.
    expect(budget.take('b', at(20))).toBe(true);
    // At 61 seconds the window starts after second 1, so the question at 0 has dropped out and
    // only the one at 10 counts. The refused one at 20 was never recorded; had it been, two would
    // still stand and this would be false.
    expect(budget.take('a', at(61))).toBe(true);
  });
});
