import { describe, expect, it } from 'vitest';
import { awaitingAnswer, forgetWaitingWrites, subscribeWaitingWrites } from './unanswered';

/** A promise and the hand that settles it. */
function later() {
  let settle = () => {};
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

describe('writes waiting for an answer', () => {
  it('forgets a signed-out session’s writes, and counts the next session’s from nothing', async () => {
    const seen: boolean[] = [];
    const stop = subscribeWaitingWrites((waiting) => seen.push(waiting));
    const old = later();
    void awaitingAnswer(old.promise);
    forgetWaitingWrites();
    const fresh = later();
    void awaitingAnswer(fresh.promise);
    // the old session's late answer leaves the new session's write waiting
    old.settle();
    await old.promise;
    expect(seen).toEqual([false, true, false, true]);
    fresh.settle();
    await fresh.promise;
    expect(seen.at(-1)).toBe(false);
    stop();
  });
});
