// The final check of the store after a soak or a fault run: a failed order's ledger is empty,
// except for the return ride the back office pays once the package is back at the business.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerCore, type ServerCore } from '../core';
import { LEDGER_TYPES } from '../rules/vocab';
import { checkStore } from './support/consistency';

let dir = '';
let core: ServerCore | null = null;
afterEach(async () => {
  await core?.close();
  core = null;
  rmSync(dir, { recursive: true, force: true });
});

const CASES = [
  {
    what: 'the return ride of a package that went back',
    returned: true,
    type: LEDGER_TYPES.returnRide,
    ok: true,
  },
  {
    what: 'a return ride before the package is back',
    returned: false,
    type: LEDGER_TYPES.returnRide,
    ok: false,
  },
  {
    what: "a courier's earning on a failed order",
    returned: true,
    type: LEDGER_TYPES.courierEarning,
    ok: false,
  },
];

describe('the ledger of a failed order', () => {
  it.each(CASES)('$what: accepted $ok', async ({ returned, type, ok }) => {
    dir = mkdtempSync(join(tmpdir(), 'ulakto-consistency-'));
    const file = join(dir, 'store.sqlite');
    core = createServerCore({ dbPath: file });
    await core.admin.commit({
      writes: [
        {
          set: 'orders/o1',
          data: { status: 'failed', courierId: 'c1', ...(returned ? { returnedAt: 1 } : {}) },
        },
        { set: 'ledger/o1_iade', data: { orderId: 'o1', type, accountId: 'c1', amount: 40 } },
      ],
    });
    await core.close();
    core = null;
    const ledger = checkStore(file).problems.filter((p) => p.startsWith('ledger:'));
    expect(ledger).toEqual(ok ? [] : [expect.stringContaining('order o1, which is failed')]);
  });
});
