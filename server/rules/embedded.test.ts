// The access case table against the embedded backend: real accounts, the real protocol frames,
// the engine's commit with the whole batch visible to the rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../src/store/wire/protocol';
import { createServerCore, type ServerCore } from '../core';
import { inProcessClient, type ProtocolClient } from '../testing/protocolClient';
import { CASES, type RuleCase } from './cases/table';
import { ACTORS, WORLD, emailOf, withUids, type Actor, type Who } from './cases/world';

const PASSWORD = 'case-table-1';
let core: ServerCore;
/**
 * The core hands out the uids, so cases name actors and `withUids` puts the real uid in just
 * before a write or an operation is sent.
 */
let uids: Record<Actor, string>;
const clients = new Map<Who, ProtocolClient>();

beforeAll(async () => {
  core = createServerCore({ dbPath: ':memory:' });
  const entries = await Promise.all(
    (Object.keys(ACTORS) as Actor[]).map(async (a) => {
      const { uid } = await core.admin.createUser({ email: emailOf(a), password: PASSWORD });
      return [a, uid] as const;
    }),
  );
  // All accounts must exist before this line: `prepare` and `outcome` both read `uids`. Each actor
  // then signs in once and its client serves the whole table, while `anon` gets a client that
  // never signs in.
  uids = Object.fromEntries(entries) as Record<Actor, string>;
  clients.set('anon', inProcessClient(core));
  for (const a of Object.keys(ACTORS) as Actor[]) {
    const c = inProcessClient(core);
    await c.ok({ t: 'signIn', email: emailOf(a), password: PASSWORD });
    clients.set(a, c);
  }
});

afterAll(async () => {
  // `core` is still unset if its creation threw, hence the optional call.
  await core?.close();
});

const pathOf = (w: WireWrite) => ('set' in w ? w.set : 'update' in w ? w.update : w.delete);

/** Puts the store back to WORLD plus the case's own writes: everything the case can have touched is reset. */
async function prepare(c: RuleCase): Promise<void> {
  const touched = [...WORLD, ...(c.given ?? []), ...('commit' in c.operation ? c.operation.commit : [])];
  // Paths are compared after the uids are filled in, so one named several times is deleted once.
  const paths = [...new Set(withUids(touched, uids).map(pathOf))];
  // The deletes come first so that a document the case is about to create is absent again. `given`
  // goes last, on top of WORLD, and may therefore update WORLD's documents.
  await core.admin.commit({ writes: paths.map((p) => ({ delete: p })) });
  await core.admin.commit({ writes: withUids(WORLD, uids) });
  if (c.given) await core.admin.commit({ writes: withUids(c.given, uids) });
}

async function outcome(c: RuleCase): Promise<string> {
  const client = clients.get(c.who)!;
  const op = withUids(c.operation, uids);
  const msg =
    'get' in op
      ? { t: 'get', path: op.get }
      : 'query' in op
        ? { t: 'query', query: op.query }
        : { t: 'commit', writes: op.commit };
  const answer = await client.request(msg);
  if (answer.t === 'ok') return 'allow';
  // The refusal text is kept because the test compares by prefix: an expected `deny` would match
  // any reason, a longer text pins it down.
  if (answer.t === 'error' && answer.code === 'permission-denied') return `deny (${answer.message})`;
  // Any other error must not pass for a denial, so it gets a prefix of its own.
  return `unexpected ${JSON.stringify(answer)}`;
}

describe('access cases against the embedded backend', () => {
  it.each(CASES)('$who: $name → $expected', async (c) => {
    await prepare(c);
    const result = await outcome(c);
    expect(result.startsWith(c.expected), result).toBe(true);
  });
});
