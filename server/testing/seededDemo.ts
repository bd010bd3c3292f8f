// Test support: an in-process core with the demo data, and the demo courier signed in over the protocol.
import { courierEmail } from '../../src/models';
import { createServerCore } from '../core';
import { DEMO_PASSWORD, DEMO_PHONE, runSeed } from '../seed';
import { inProcessClient } from './protocolClient';

/** `now` is the server's clock; the seed is laid out around its time at the start. */
export async function startSeededDemo(now: () => number) {
  const core = createServerCore({ dbPath: ':memory:', now });
  const seed = await runSeed(core.admin, { now: now() });
  const demo = inProcessClient(core);
  await demo.ok({ t: 'signIn', email: courierEmail(DEMO_PHONE), password: DEMO_PASSWORD });
  return { core, seed, demo };
}
