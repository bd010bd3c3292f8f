import { describe, expect, it } from 'vitest';
import { cardAtDoor } from './payment';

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
