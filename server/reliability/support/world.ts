// The access cases' world (server/rules/cases/world.ts) in a real store: the four actors' accounts
// and every document, with the real uids put in.
import type { WireWrite } from '../../../src/store/wire/protocol';
import { ACTORS, WORLD, emailOf, withUids, type Actor } from '../../rules/cases/world';

export const WORLD_PASSWORD = 'world-pass-1';

interface WorldAdmin {
  createUser(body: { email: string; password: string }): Promise<{ uid: string }>;
  commit(body: { writes: WireWrite[] }): Promise<unknown>;
}

export async function seedWorld(admin: WorldAdmin): Promise<Record<Actor, string>> {
  const uids = {} as Record<Actor, string>;
  for (const a of Object.keys(ACTORS) as Actor[]) {
    uids[a] = (await admin.createUser({ email: emailOf(a), password: WORLD_PASSWORD })).uid;
  }
  await admin.commit({ writes: withUids(WORLD, uids) });
  return uids;
}
