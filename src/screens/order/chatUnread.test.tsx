import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeApp, renderHome, type Kit } from '../../test/homeKit';
import { ChatScreen } from './ChatScreen';
import { firstWords, useUnreadMessages } from './chatUnread';

let kit: (Kit & { unmount(): void }) | null = null;
afterEach(() => {
  kit?.unmount();
  kit = null;
  cleanup();
  vi.unstubAllGlobals();
});

function Probe({ orderId }: { orderId: string }) {
  return <p data-testid="unread">{useUnreadMessages(orderId)}</p>;
}

const from = (who: string, text: string) => ({ from: who, text, uid: who === 'courier' ? 'me' : '' });

function open(orderId: string) {
  const app = Object.assign(new FakeHomeApp(), { showLocal: vi.fn(() => Promise.resolve()) });
  kit = renderHome(<Probe orderId={orderId} />, app);
  return { k: kit, showLocal: app.showLocal };
}

describe('messages of the other side', () => {
  it('counts what the courier has not seen, tells of each new one, and clears when the chat shows them', () => {
    const { k, showLocal } = open('o7');
    const path = 'tracking/o7/messages';
    const backlog = [{ id: 'm1', data: from('customer', 'Merhaba') }];
    act(() => k.store.emitQuery(path, backlog));
    // the backlog counts but raises nothing
    expect(screen.getByTestId('unread')).toHaveTextContent('1');
    expect(k.snacks).toEqual([]);

    const more = [
      ...backlog,
      { id: 'm2', data: from('courier', 'Yoldayım') },
      { id: 'm3', data: from('business', 'Paket hazır, kapıda bekliyoruz') },
    ];
    act(() => k.store.emitQuery(path, more));
    expect(screen.getByTestId('unread')).toHaveTextContent('2');
    expect(k.snacks.map((s) => [s.text, s.error])).toEqual([
      ['İşletme: Paket hazır, kapıda bekliyoruz', false],
    ]);

    // in the background: a local alert instead of the snack
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    try {
      act(() => k.store.emitQuery(path, [...more, { id: 'm4', data: from('customer', 'Kapıdayım') }]));
    } finally {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    }
    expect(showLocal).toHaveBeenCalledWith('Yeni mesaj · Alıcı', 'Kapıdayım');
    expect(k.snacks).toHaveLength(1);

    act(() => void k.stack.push(<ChatScreen orderId="o7" />));
    act(() => k.store.emitQuery(path, [...more, { id: 'm4', data: from('customer', 'Kapıdayım') }]));
    expect(screen.getByTestId('unread')).toHaveTextContent('0');
  });

  it.each([
    ['Kapıdayım', 'Kapıdayım'],
    ['  çok   boşluklu \n metin ', 'çok boşluklu metin'],
    [
      'Merhaba, siparişiniz hazırlanıyor ve birazdan yola çıkacak, lütfen telefonunuzu açık tutun',
      'Merhaba, siparişiniz hazırlanıyor ve birazdan yola çıkacak,…',
    ],
  ])('cuts %j to its first words', (text, words) => {
    expect(firstWords(text)).toBe(words);
  });
});
