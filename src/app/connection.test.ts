import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStore, doc, setDoc } from '../store';
import { HandFedStore } from '../test/homeKit';
import {
  answerDecision,
  CONNECT_GRACE_MS,
  lossDecision,
  subscribeOffline,
  WRITE_ANSWER_WAIT_MS,
} from './connection';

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

describe('writes that get no answer', () => {
  /** A decision fed with the given steps; its answers are recorded. */
  function run(steps: readonly (readonly ['waiting' | 'connection', boolean] | number)[]) {
    const seen: boolean[] = [];
    const d = answerDecision((unanswered) => seen.push(unanswered));
    for (const s of steps) {
      if (typeof s === 'number') vi.advanceTimersByTime(s);
      else if (s[0] === 'waiting') d.waiting(s[1]);
      else d.connection(s[1]);
    }
    d.stop();
    return seen;
  }
  const W = WRITE_ANSWER_WAIT_MS;

  it.each([
    ['a write answered within the wait', [['waiting', true], W - 1, ['waiting', false], W], []],
    ['a write left without an answer', [['waiting', true], W], [true]],
    ['a write answered at last', [['waiting', true], W, ['waiting', false]], [true, false]],
    // offline, the snapshots already say it; back online, the queue gets a fresh wait to go out
    [
      'writes queued while the connection is down',
      [['connection', true], ['waiting', true], 10 * W, ['connection', false], W - 1],
      [],
    ],
    [
      'writes still unanswered once the connection is back',
      [['connection', true], ['waiting', true], ['connection', false], W],
      [true],
    ],
    [
      'a connection lost while a write waited too long',
      [['waiting', true], W, ['connection', true]],
      [true, false],
    ],
  ] as const)('%s', (_case, steps, answers) => {
    expect(run(steps)).toEqual(answers);
  });

  it('turns the phone offline for the whole app while a write waits, and back once it is answered', async () => {
    const store = new HandFedStore();
    let answer = () => {};
    store.commit = () => new Promise<void>((resolve) => (answer = resolve));
    configureStore(store);
    const seen: boolean[] = [];
    const stop = subscribeOffline('me', (offline) => seen.push(offline));
    store.emitDoc('kuryeler/me', {}, { fromCache: false });
    const written = setDoc(doc('orders/o1'), { status: 'delivered' });
    vi.advanceTimersByTime(WRITE_ANSWER_WAIT_MS);
    expect(seen).toEqual([true]);
    answer();
    await written;
    expect(seen).toEqual([true, false]);
    stop();
  });
});
