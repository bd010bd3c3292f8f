import { describe, expect, it } from 'vitest';
import { money } from './format';
import { cardAtDoor, takenAtDoorLine } from './payment';

describe('cardAtDoor', () => {
  it.each([
    ['a card order with its card amount', { payment: 'card', cashToCollect: 0, cardAmount: 185.5 }, 185.5],
    ['an older card order carrying it as cash', { payment: 'card', cashToCollect: 60 }, 60],
    ['a card order without an amount', { payment: 'card', cashToCollect: 0, cardAmount: 0 }, null],
  ])('%s', (_, order, amount) => {
    expect(cardAtDoor(order)).toEqual({ amount });
  });

  it('is nothing for a cash order, whatever it carries', () => {
    expect(cardAtDoor({ payment: 'cash', cashToCollect: 120, cardAmount: 50 })).toBeNull();
  });
});

describe('takenAtDoorLine', () => {
  it.each([
    ['cash', { payment: 'cash', cashToCollect: 120 }, '₺120,00 nakit aldın'],
    ['a card amount', { payment: 'card', cashToCollect: 0, cardAmount: 185.5 }, '₺185,50 kartla aldın'],
    ['a card payment of unknown amount', { payment: 'card', cashToCollect: 0 }, 'Kartla ödeme aldın'],
    ['an online order', { payment: 'online', cashToCollect: 0 }, null],
  ])('%s', (_, order, line) => {
    expect(takenAtDoorLine(order, money)).toBe(line);
  });
});
