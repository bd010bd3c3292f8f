import { describe, expect, it } from 'vitest';
import { OrderM } from '../../models';
import { Timestamp } from '../../store';
import { jobRecord } from './jobRecord';

const day = (h: number, m: number, d = 7) => Timestamp.fromDate(new Date(2025, 7, d, h, m));
const order = (fields: Record<string, unknown>) =>
  new OrderM('o1', { code: 'A12', businessName: 'Lezzet Dürüm', createdAt: day(9, 0), ...fields });
const lines = (l: { label: string; value: string }[]) => Object.fromEntries(l.map((x) => [x.label, x.value]));

describe('the record of a job', () => {
  it.each([
    [
      'a failed cash order: no earning, the cash not taken, the reason',
      { status: 'failed', payment: 'cash', cashToCollect: 120, failReason: 'Alıcıya ulaşılamadı' },
      { Kazanç: '-', Ödeme: 'Kapıda nakit', Nakit: '₺120,00 alınmadı' },
      { 'Teslim edilememe nedeni': 'Alıcıya ulaşılamadı' },
    ],
    [
      'a delivered card order without a position',
      {
        status: 'delivered',
        payment: 'card',
        cardAmount: 185.5,
        courierEarning: 70,
        proof: { recipient: '', note: '', at: day(9, 40) },
      },
      { Kazanç: '₺70,00', Ödeme: 'Kapıda kart', Kart: '₺185,50 alındı' },
      { 'Teslim alan': '-', 'Teslim zamanı': '7 Ağu 2025 09:40' },
    ],
    [
      'a cancelled order with the operators’ reason',
      { status: 'cancelled', payment: 'online', cancelReason: 'İşletme iptal etti' },
      { Kazanç: '-', Ödeme: 'Online ödendi' },
      { 'İptal nedeni': 'İşletme iptal etti' },
    ],
    [
      'an order whose fields are mistyped',
      { status: 'delivered', payment: 7, courierEarning: 'çok', proof: 'yok', timeline: 'yok' },
      { Kazanç: '₺0,00', Ödeme: 'Online ödendi' },
      {},
    ],
  ])('%s', (_, fields, amounts, proof) => {
    const r = jobRecord(order(fields));
    expect(lines(r.amounts)).toEqual(amounts);
    expect(lines(r.proof)).toEqual(proof);
  });

  it('lists the timeline as it happened, the time alone on the order’s day, the date on another', () => {
    const r = jobRecord(
      order({
        status: 'delivered',
        timeline: [
          { s: 'delivered', t: day(0, 10, 8), by: 'A' },
          { s: 'assigned', t: day(23, 50), by: 'A', note: 'Havuzdan' },
          'bozuk',
          { s: 'picked_up', by: 'A' },
        ],
      }),
    );
    expect(r.timeline).toEqual([
      { label: 'İş kabul edildi', time: '23:50', note: 'Havuzdan' },
      { label: 'Teslim edildi', time: '8 Ağu 2025 00:10', note: '' },
      { label: 'Paket alındı', time: '-', note: '' },
    ]);
  });
});
