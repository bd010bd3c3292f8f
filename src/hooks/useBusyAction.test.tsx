/*
 * Drives the hook through renderHook and checks its guard, its error snack and its behaviour after
 * the screen unmounts. Work is handed in as promises, some settled by hand, so the state can be
 * read while an action is still pending. Snacks arrive through a real subscription, opened before
 * each test and closed after it.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeSnacks, type SnackMessage } from '../widgets';
import { useBusyAction } from './useBusyAction';

afterEach(cleanup);

/** A promise the test settles by hand. */
function gate() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so both functions are assigned before gate returns; the `!`
  // declarations rely on that.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let snacks: SnackMessage[] = [];
let stopSnacks = () => {};
beforeEach(() => {
  snacks = [];
  stopSnacks = subscribeSnacks((m) => snacks.push(m));
});
afterEach(() => stopSnacks());

describe('useBusyAction', () => {
  it('ignores a second start while the first runs, and is busy until it settles', async () => {
    const { result } = renderHook(() => useBusyAction());
    const first = gate();
    const second = vi.fn(() => Promise.resolve());
    let running!: Promise<void>;
    // The braces keep the callback from returning the promise: act would otherwise turn
    // asynchronous and wait for work that is still pending.
    act(() => {
      running = result.current.run(() => first.promise);
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.isBusy()).toBe(true);
    await act(() => result.current.run(second));
    expect(second).not.toHaveBeenCalled();
    // Settling inside act lets the closing setBusy(false) be drawn before busy is read.
    await act(async () => {
      first.resolve();
      await running;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isBusy()).toBe(false);
    expect(snacks).toEqual([]);
  });

  it('shows a failure as the error snack and can run again afterwards', async () => {
    const { result } = renderHook(() => useBusyAction());
    await act(() => result.current.run(() => Promise.reject(new Error('Sunucu yanıt vermedi'))));
    expect(snacks.map((m) => [m.text, m.error])).toEqual([['Sunucu yanıt vermedi', true]]);
    expect(result.current.busy).toBe(false);
    const again = vi.fn(() => Promise.resolve());
    await act(() => result.current.run(again));
    expect(again).toHaveBeenCalledOnce();
  });

  it('says nothing and draws nothing once the screen is gone, but frees the guard', async () => {
    const { result, unmount } = renderHook(() => useBusyAction());
    // Taken before the unmount; both functions go on reading the same refs afterwards.
    const { run, isBusy } = result.current;
    const work = gate();
    let running!: Promise<void>;
    act(() => {
      running = run(() => work.promise);
    });
    unmount();
    const errors = vi.spyOn(console, 'error');
    work.reject(new Error('Sunucu yanıt vermedi'));
    await running;
    expect(snacks).toEqual([]);
    // The ref is cleared in `finally` whether or not the screen is shown; only the redraw and the
    // snack depend on that.
    expect(isBusy()).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
