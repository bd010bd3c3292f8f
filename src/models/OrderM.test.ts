/*
 * Checks the order view against a missing document, a full one and mistyped fields, then the
 * status labels. Most orders are built straight from a field map; the missing document goes
 * through OrderM.of with a hand-made snapshot. Expected values are written out in full, so a
 * changed default fails here.
 */
import { describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../store/types';
import { Timestamp } from '../store/values';
import { OrderM, St, money } from './index';

/**
 * Builds a snapshot without a store. Passing undefined stands for a document that does not exist:
 * exists() is then false, and data() and every get() give undefined.
 */
function snap(id: string, data: Record<string, unknown> | undefined): DocSnapshot {
  return {
    id,
    ref: {
      type: 'document',
      path: `orders/${id}`,
      id,
      parent: { type: 'collection', path: 'orders', id: 'orders' },
    },
    metadata: { fromCache: false, hasPendingWrites: false },
    exists: () => data !== undefined,
    data: () => data,
    get: (f) => data?.[f],
  };
}

describe('OrderM', () => {
  it('gives every default for a deleted document', () => {
    const o = OrderM.of(snap('gone', undefined));
    expect(o.id).toBe('gone');
    expect(o.data).toEqual({});
    // The getters live on the prototype, where toEqual on the instance would not look, so each one
    // is read into a plain object first.
    expect({
      status: o.status,
      code: o.code,
      businessName: o.businessName,
      businessId: o.businessId,
      businessPhone: o.businessPhone,
      bayiId: o.bayiId,
      note: o.note,
      payment: o.payment,
      packageSize: o.packageSize,
      requireCode: o.requireCode,
      customer: o.customer,
      pickup: o.pickup,
      pLat: o.pLat,
      pLng: o.pLng,
      cLat: o.cLat,
      cLng: o.cLng,
      cashToCollect: o.cashToCollect,
      distanceKm: o.distanceKm,
      fee: o.fee,
      courierEarning: o.courierEarning,
      platformShare: o.platformShare,
      bayiShare: o.bayiShare,
      createdAt: o.createdAt,
      offerExpiresAt: o.offerExpiresAt,
    }).toEqual({
      status: '',
      code: '',
      businessName: '',
      businessId: '',
      businessPhone: '',
      bayiId: '',
      note: '',
      payment: 'online',
      packageSize: 'standart',
      requireCode: true,
      customer: {},
      pickup: {},
      pLat: null,
      pLng: null,
      cLat: null,
      cLng: null,
      cashToCollect: 0,
      distanceKm: 0,
      fee: 0,
      courierEarning: 0,
      platformShare: 0,
      bayiShare: 0,
      createdAt: null,
      offerExpiresAt: null,
    });
    // A missing amount still prints: num gives 0, and money turns that into a full price text.
    expect(money(o.courierEarning)).toBe('₺0,00');
  });

  it('reads a full order', () => {
    // Date counts months from 0, so 7 is August.
    const created = new Date(2025, 7, 7, 9, 5);
    const o = new OrderM('o1', {
      status: 'on_the_way',
      code: 'A12',
      businessName: 'Lezzet Dürüm',
      payment: 'cash',
      packageSize: 'buyuk',
      requireCode: false,
      pickup: { address: 'Çarşı', lat: 41, lng: 29.01 },
      customer: { name: 'Ayşe', address: 'Ev', lat: 41.05, lng: 29.03 },
      cashToCollect: 125.5,
      courierEarning: 60,
      createdAt: Timestamp.fromDate(created),
      offerExpiresAt: null,
    });
    expect([o.status, o.code, o.businessName, o.payment, o.packageSize, o.requireCode]).toEqual([
      'on_the_way',
      'A12',
      'Lezzet Dürüm',
      'cash',
      'buyuk',
      false,
    ]);
    expect([o.pLat, o.pLng, o.cLat, o.cLng]).toEqual([41, 29.01, 41.05, 29.03]);
    expect(o.cashToCollect).toBe(125.5);
    // Compared by milliseconds, because the getter gives a Date while the field holds a Timestamp.
    expect(o.createdAt?.getTime()).toBe(created.getTime());
    expect(o.offerExpiresAt).toBeNull();
  });

  // Each row is a label, the stored fields, the getter to read and the value expected. Text is not
  // parsed: '50' counts as 0 and '41.0' as no coordinate. Only the boolean false switches
  // requireCode off, so the text 'false' leaves it on. The numeric code is the one converted
  // value: 1234 reads as '1234', while a map in a text field reads as empty.
  it.each([
    ['requireCode null', { requireCode: null }, (o: OrderM) => o.requireCode, true],
    ['requireCode missing', {}, (o: OrderM) => o.requireCode, true],
    ['requireCode "false" as text', { requireCode: 'false' }, (o: OrderM) => o.requireCode, true],
    ['cashToCollect as text', { cashToCollect: '50' }, (o: OrderM) => o.cashToCollect, 0],
    ['fee as null', { fee: null }, (o: OrderM) => o.fee, 0],
    ['payment null', { payment: null }, (o: OrderM) => o.payment, 'online'],
    ['pickup as text', { pickup: 'Çarşı' }, (o: OrderM) => o.pickup, {}],
    ['customer as array', { customer: [1, 2] }, (o: OrderM) => o.customer, {}],
    ['latitude as text', { pickup: { lat: '41.0', lng: 29 } }, (o: OrderM) => o.pLat, null],
    ['createdAt as text', { createdAt: '2025-01-01' }, (o: OrderM) => o.createdAt, null],
    ['createdAt as millis', { createdAt: 1700000000000 }, (o: OrderM) => o.createdAt, null],
    ['code as a number', { code: 1234 }, (o: OrderM) => o.code, '1234'],
    ['status as a map', { status: { x: 1 } }, (o: OrderM) => o.status, ''],
  ])('%s reads its default', (_label, data, get, expected) => {
    // toEqual rather than toBe, since an empty map is a new object on each read.
    expect(get(new OrderM('x', data))).toEqual(expected);
  });

  it('is a value that cannot be changed', () => {
    const o = new OrderM('x', { code: 'A' });
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast is there only to get past `readonly` at compile time.
    expect(() => {
      (o as unknown as { id: string }).id = 'y';
    }).toThrow();
  });
});

describe('St.label', () => {
  // A status without a label comes back as itself, the empty one included. The 'toString' row
  // guards against a lookup that would find a property inherited from Object.prototype and return
  // a function.
  it.each([
    ['pending', 'Kurye bekleniyor'],
    ['offered', 'Teklif'],
    ['assigned', 'İş kabul edildi'],
    ['to_pickup', 'İşletmeye gidiyor'],
    ['at_pickup', 'İşletmede'],
    ['picked_up', 'Paket alındı'],
    ['on_the_way', 'Teslimata çıktı'],
    ['at_dropoff', 'Adreste'],
    ['delivered', 'Teslim edildi'],
    ['cancelled', 'İptal edildi'],
    ['failed', 'Teslim edilemedi'],
    ['returned', 'returned'],
    ['', ''],
    ['toString', 'toString'],
  ])('%j is %j', (status, label) => {
    expect(St.label(status)).toBe(label);
  });
});
