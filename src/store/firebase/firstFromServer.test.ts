/*
 * Drives firstFromServer with hand-made snapshots and fake timers, so the grace passes without
 * real waiting. Each test feeds a listener in the order Firestore might answer and compares the
 * names it was shown. A suffix on a name tells that the snapshot went through asFirst, which
 * happens only after an earlier one was held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstFromServer } from './firstFromServer';

const snap = (name: string, fromCache: boolean, hasPendingWrites = false) => ({
  name,
  metadata: { fromCache, hasPendingWrites },
  first: false,
});
type Snap = ReturnType<typeof snap>;

describe('a new listener that follows the connection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The connection state is fixed for the life of the listener, and the grace is cut to a round
  // 1000 ms.
  function listener(online: boolean) {
    const seen: string[] = [];
    const l = firstFromServer<Snap>(
      (s) => seen.push(s.first ? `${s.name} (as the first)` : s.name),
      () => online,
      {
        graceMs: 1000,
        asFirst: (s) => ({ ...s, first: true }),
      },
    );
    return { l, seen };
  }

  it('online: shows the server answer in place of the cached one that came first', () => {
    const { l, seen } = listener(true);
    l.next(snap('cache', true));
    vi.advanceTimersByTime(500);
    l.next(snap('server', false));
    // Goes well past the grace: had the server's answer left the timer running, the cached one
    // would turn up now.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['server (as the first)']);
    // Later cached answers (the connection lost) pass at once.
    l.next(snap('offline later', true));
    expect(seen).toEqual(['server (as the first)', 'offline later']);
  });

  it('online without an answer from the server: shows the latest cached one after the grace', () => {
    const { l, seen } = listener(true);
    l.next(snap('cache 1', true));
    l.next(snap('cache 2', true));
    // The timer starts with the first cached answer and is not restarted by the second, so 999 ms
    // shows nothing and the next one shows the latest.
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['cache 2 (as the first)']);
    l.next(snap('cache 3', true));
    expect(seen).toEqual(['cache 2 (as the first)', 'cache 3']);
  });

  it('online, a first answer from the server passes at once and as it is', () => {
    const { l, seen } = listener(true);
    // Nothing was held before this answer, so asFirst is not applied and no suffix appears.
    l.next(snap('server', false));
    expect(seen).toEqual(['server']);
  });

  it.each([
    ['offline: the cache at once', false, snap('cache', true)],
    ['a local write at once, online too', true, snap('pending', true, true)],
  ])('%s', (_, online, first) => {
    const { l, seen } = listener(online);
    // No time is advanced here, so the snapshot must be passed on within the call itself.
    l.next(first);
    expect(seen).toEqual([first.name]);
  });

  it('shows nothing once cancelled', () => {
    const { l, seen } = listener(true);
    l.next(snap('cache', true));
    l.cancel();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
  });
});
