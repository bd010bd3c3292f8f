import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServerCore } from '../../server/core';
import { contractRules } from './contract/rules';
import { noteServerTime, resetStoreClock, storeClockKnown, storeNow, storeSurelyPast } from './clock';
import { openTestClient } from './local/testing';

const PHONE = 1_700_000_000_000;

afterEach(() => {
  resetStoreClock();
  vi.useRealTimers();
});

describe("the store's clock", () => {
  it.each([
    ['a phone a minute fast', PHONE - 60_000 + 100, PHONE, PHONE + 200, PHONE - 60_000],
    ['a phone a minute slow', PHONE + 60_000 + 100, PHONE, PHONE + 200, PHONE + 60_000],
    ['a phone on time', PHONE + 100, PHONE, PHONE + 200, PHONE],
  ])('reads the server for %s, from the middle of the round trip', (_label, server, sent, got, expected) => {
    vi.useFakeTimers({ toFake: ['Date'], now: got });
    noteServerTime(server, sent, got);
    vi.setSystemTime(PHONE + 100);
    expect(storeNow()).toBe(expected + 100);
    expect(storeClockKnown()).toBe(true);
  });

  it.each<[string, unknown, number, number]>([
    ['an answer slower than ten seconds', PHONE + 60_000, PHONE, PHONE + 10_001],
    ['an answer before its question', PHONE + 60_000, PHONE, PHONE - 1],
    ['no server time', undefined, PHONE, PHONE + 100],
    ['a server time that is no number', '1700000060000', PHONE, PHONE + 100],
    ['a server time that is not finite', Number.NaN, PHONE, PHONE + 100],
  ])('keeps the last good estimate after %s', (_label, server, sent, got) => {
    vi.useFakeTimers({ toFake: ['Date'], now: PHONE });
    noteServerTime(PHONE + 5_000, PHONE - 50, PHONE + 50);
    noteServerTime(server, sent, got);
    expect(storeNow()).toBe(PHONE + 5_000);
  });

  it('says a moment has passed only when it has, however much the estimate may err', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: PHONE });
    // the server read its clock somewhere within these two seconds
    noteServerTime(PHONE + 30_000, PHONE - 1_000, PHONE + 1_000);
    const end = PHONE + 30_000;
    expect(storeSurelyPast(end)).toBe(false);
    vi.setSystemTime(PHONE + 999);
    expect(storeSurelyPast(end)).toBe(false);
    vi.setSystemTime(PHONE + 1_000);
    expect(storeSurelyPast(end)).toBe(true);
  });

  it('learns the embedded server’s time as soon as the client is online, whatever the phone says', async () => {
    const ahead = 90_000;
    const core = createServerCore({
      dbPath: ':memory:',
      rules: contractRules,
      now: () => Date.now() + ahead,
    });
    const { backend } = await openTestClient(core);
    try {
      await vi.waitFor(() => expect(storeClockKnown()).toBe(true));
      expect(Math.abs(storeNow() - (Date.now() + ahead))).toBeLessThan(1_000);
    } finally {
      await backend.terminate();
      await core.close();
    }
  });
});
