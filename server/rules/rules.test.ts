// The access case table against the rules module alone, over an in-memory document map.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/store/values';
import { CASES, type RuleCase } from './cases/table';
import { T0, WORLD, emailOf, mineDelivery, withUids, type Actor } from './cases/world';
import { rules } from './index';
import { RuleDocs } from '../testing/ruleDocs';
import type { Verdict } from './types';

const UIDS: Record<Actor, string> = {
  demo: 'u-demo',
  other: 'u-other',
  newbie: 'u-newbie',
  fresh: 'u-fresh',
};
const SEEDED = Timestamp.fromMillis(T0);
// The store's clock: offers in the world end a day from now.
const NOW = Timestamp.now();
// The session signed in a minute ago, in whole seconds as a token's auth_time.
const SIGNED_IN = Math.floor(NOW.toMillis() / 1000) * 1000 - 60_000;

/**
 * Builds a new store on each call, so no case sees another's documents; the case's own given
 * documents go in after the shared world.
 */
function worldWith(c: RuleCase): RuleDocs {
  const store = new RuleDocs();
  store.apply(withUids(WORLD, UIDS), SEEDED);
  if (c.given) store.apply(withUids(c.given, UIDS), SEEDED);
  return store;
}

function evaluate(c: RuleCase, requestTime: Timestamp | undefined = NOW): Verdict {
  const store = worldWith(c);
  const uid = c.who === 'anon' ? null : UIDS[c.who];
  const email = c.who === 'anon' ? null : emailOf(c.who);
  const ctx = { uid, email, authTime: SIGNED_IN, getBefore: (p: string) => store.get(p) };
  const op = withUids(c.operation, UIDS);
  if ('get' in op) return rules.readDoc(ctx, op.get, store.get(op.get));
  if ('query' in op) return rules.readQuery(ctx, op.query);
  const { checked, after } = store.plan(op.commit, NOW);
  return rules.commit(
    { ...store.commitContext(uid, email, after, NOW), requestTime, authTime: SIGNED_IN },
    checked,
  );
}

describe('access cases against the rules module', () => {
  it.each(CASES)('$who: $name → $expected', (c) => {
    const v = evaluate(c);
    // Only the start has to match: an expected "deny" accepts any reason, while "deny (not your"
    // also pins how the reason begins.
    const outcome = v.allow ? 'allow' : `deny (${v.reason})`;
    expect(outcome.startsWith(c.expected), outcome).toBe(true);
  });
});

describe('server time', () => {
  const delivery: RuleCase = {
    name: 'delivery',
    who: 'demo',
    operation: { commit: mineDelivery() },
    expected: 'allow',
  };

  it('refuses a server-time field that is not the time of the request', () => {
    const store = worldWith(delivery);
    const { checked, after } = store.plan(withUids(mineDelivery(), UIDS), NOW);
    // The writes were planned at NOW but the context says one millisecond later, so their server
    // times no longer equal the request's.
    const ctx = store.commitContext(
      UIDS.demo,
      emailOf('demo'),
      after,
      Timestamp.fromMillis(NOW.toMillis() + 1),
    );
    expect(rules.commit(ctx, checked).allow).toBe(false);
  });

  it('checks only the type when the backend gives no request time', () => {
    expect(evaluate(delivery, undefined).allow).toBe(true);
  });
});

describe('refusals say which document and why', () => {
  it('names the ledger entry of a wrong settlement', () => {
    // Found by its name in the case table; renaming that case leaves undefined here and evaluate
    // throws.
    const wrong = CASES.find((c) => c.name === 'delivery with a larger earning')!;
    const v = evaluate(wrong);
    expect(v.allow).toBe(false);
    // The !v.allow test narrows the type so that reason can be read; an allowed verdict would
    // yield false, which toMatch rejects.
    expect(!v.allow && v.reason).toMatch(/ledger\/o-mine_kurye/);
  });
});
