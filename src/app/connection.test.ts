import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStore } from '../store';
import { HandFedStore } from '../test/homeKit';
import { CONNECT_GRACE_MS, lossDecision, subscribeOffline } from './connection';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A decision whose answers are recorded, on a browser that says it is online unless told. */
function watch(browserOffline = false) {
  const seen: boolean[] = [];
  const decision = lossDecision((offline) => seen.push(offline), { browserOffline: () => browserOffline });
  const offline = () => seen.at(-1) ?? false;
  return { decision, seen, offline };
}

describe('whether the phone reads as offline', () => {
  it('says nothing at an online start while the first answers come from the cache', () => {
    const w = watch();
    w.decision.report(true);
    w.decision.report(true);
    vi.advanceTimersByTime(CONNECT_GRACE_MS - 1);
    w.decision.report(false);
    vi.advanceTimersByTime(10 * CONNECT_GRACE_MS);
    expect(w.seen).toEqual([]);
  });

  it('says offline at once when the connection is lost, and online again when the server answers', () => {
    const w = watch();
    w.decision.report(false);
    w.decision.report(true);
    expect(w.offline()).toBe(true);
    w.decision.report(false);
    expect(w.seen).toEqual([true, false]);
  });

  it.each([
    ['answers only from the cache', [true]],
    ['has not answered at all', []],
  ])('says offline after the grace when the store %s', (_case, reports) => {
    const w = watch();
    for (const fromCache of reports) w.decision.report(fromCache);
    vi.advanceTimersByTime(CONNECT_GRACE_MS - 1);
    expect(w.offline()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.offline()).toBe(true);
    w.decision.report(false);
    expect(w.offline()).toBe(false);
  });

  it('says offline at once when the browser says it has no network', () => {
    const w = watch(true);
    expect(w.offline()).toBe(true);
    w.decision.report(true);
    w.decision.report(false);
    expect(w.seen).toEqual([true, false]);
  });

  it('says nothing once stopped', () => {
    const w = watch();
    w.decision.stop();
    vi.advanceTimersByTime(10 * CONNECT_GRACE_MS);
    expect(w.seen).toEqual([]);
  });
});

describe('one answer for the whole app', () => {
  it('gives a part opened after a loss the answer at once, and closes the read with the last part', () => {
    const store = new HandFedStore();
    configureStore(store);
    const banner: boolean[] = [];
    const stopBanner = subscribeOffline('me', (offline) => banner.push(offline));
    store.emitDoc('kuryeler/me', {}, { fromCache: false });
    store.emitDoc('kuryeler/me', {}, { fromCache: true });
    const sheet: boolean[] = [];
    const stopSheet = subscribeOffline('me', (offline) => sheet.push(offline));
    expect({ banner, sheet }).toEqual({ banner: [true], sheet: [true] });
    stopBanner();
    expect(store.open('kuryeler/me')).toHaveLength(1);
    stopSheet();
    expect(store.open('kuryeler/me')).toEqual([]);
  });
});
