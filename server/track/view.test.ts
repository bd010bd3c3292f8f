import { describe, expect, it } from 'vitest';
import { buildTrackView, RETURNING_LABEL } from './view';

const docs = (status: string) => ({
  order: { code: 'A12', status, requireCode: true, customer: { lat: 40.98, lng: 29.03 } },
  tracking: { status, courierName: 'Zavu', courierLocation: { lat: 40.99, lng: 29.01 } },
  secret: { deliveryCode: '4721' },
  messages: [],
});

describe("the recipient's page", () => {
  it.each([
    ['at the door', 'at_dropoff', 'Adreste', '4721', true],
    ['on the way back to the business', 'returning', RETURNING_LABEL, null, false],
    ['once the package is back', 'failed', 'Teslim edilemedi', null, false],
  ])(
    '%s: says so, with the code and the courier only while the delivery can still happen',
    (_w, status, label, code, follows) => {
      const view = buildTrackView(docs(status));
      expect([view.statusLabel, view.deliveryCode, view.courierLocation !== null]).toEqual([
        label,
        code,
        follows,
      ]);
    },
  );
});
