// The phone's record of a waiting hand-over: whatever the storage holds, reading it never fails,
// and only a record of this courier naming one order counts.
import { describe, expect, it, vi } from 'vitest';
import { HANDOVER_RECORD_KEY, handoverRecord } from './handover';
import { memoryLocalStorage } from '../test/memoryLocalStorage';

const storage = memoryLocalStorage();

describe('the record of a waiting hand-over', () => {
  it.each([
    ['nothing kept', null, null],
    ['not JSON', '{oops', null],
    ['JSON null', 'null', null],
    ['another courier', JSON.stringify({ uid: 'other', orderId: 'o1', orderCode: 'A1' }), null],
    ['a path for an id', JSON.stringify({ uid: 'me', orderId: 'o1/x', orderCode: 'A1' }), null],
    [
      'no code',
      JSON.stringify({ uid: 'me', orderId: 'o1', orderCode: 7 }),
      { uid: 'me', orderId: 'o1', orderCode: '' },
    ],
    [
      'this courier',
      JSON.stringify({ uid: 'me', orderId: 'o1', orderCode: 'A1' }),
      { uid: 'me', orderId: 'o1', orderCode: 'A1' },
    ],
  ])('reads %s', (_what, raw, record) => {
    if (raw !== null) storage.kept.set(HANDOVER_RECORD_KEY, raw);
    expect(handoverRecord.read('me')).toEqual(record);
  });

  it('is cleared only by the answer of its own order', () => {
    handoverRecord.write({ uid: 'me', orderId: 'o1', orderCode: 'A1' });
    handoverRecord.clear('o2');
    expect(handoverRecord.read('me')?.orderId).toBe('o1');
    handoverRecord.clear('o1');
    expect(handoverRecord.read('me')).toBeNull();
  });

  it('keeps going where the phone has no storage', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {},
    });
    expect(() => handoverRecord.write({ uid: 'me', orderId: 'o1', orderCode: 'A1' })).not.toThrow();
    expect(handoverRecord.read('me')).toBeNull();
    expect(() => handoverRecord.clear('o1')).not.toThrow();
  });
});
