// "Adrese vardım" with the phone's position known: far from the door it asks once more.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderM } from '../../models';
import type { PositionFix } from '../../platform';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { FakeHomeApp, renderHome, type Kit } from '../../test/homeKit';
import { ActiveOrderScreen } from './ActiveOrderScreen';

class DoorApp extends FakeHomeApp {
  advance = vi.fn<(o: OrderM, s: string) => Promise<void>>(() => Promise.resolve());
}

const DOOR = { lat: 41.0095, lng: 28.9788 };
let kit: (Kit & { unmount(): void }) | null = null;
let app: DoorApp;

beforeEach(() => {
  setPlatform(createFakePlatform().platform);
  app = new DoorApp();
});
afterEach(() => {
  kit?.unmount();
  kit = null;
});

function onTheWay(lastPos: { lat: number; lng: number } | null, door: Record<string, unknown> = DOOR) {
  app.lastPos = lastPos as PositionFix | null;
  kit = renderHome(<p>Ana sayfa</p>, app);
  act(() => void kit!.stack.push(<ActiveOrderScreen orderId="o1" />));
  act(() =>
    kit!.store.emitDoc('orders/o1', {
      code: 'A1',
      status: 'on_the_way',
      businessName: 'Lezzet Dürüm',
      customer: { name: 'Ayşe', address: 'Alemdar 5', ...door },
    }),
  );
}

const arrived = () => screen.getByRole('button', { name: 'Adrese vardım' });

describe('"Adrese vardım" far from the door', () => {
  it('asks with the distance; "Vazgeç" writes nothing, "Vardım" writes the arrival', async () => {
    // 0.0108° of latitude south of the door: 1.2 km
    onTheWay({ lat: DOOR.lat - 0.0108, lng: DOOR.lng });
    fireEvent.click(arrived());
    const ask = await screen.findByRole('dialog');
    expect(ask).toHaveTextContent('Adrese 1,2 km uzaktasın. Yine de vardım mı?');
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.advance).not.toHaveBeenCalled();

    fireEvent.click(arrived());
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Vardım' }));
    await waitFor(() => expect(app.advance).toHaveBeenCalledTimes(1));
    expect(app.advance.mock.calls[0][1]).toBe('at_dropoff');
  });

  it.each([
    ['near the door', { lat: DOOR.lat - 0.002, lng: DOOR.lng }, DOOR],
    ['without a position', null, DOOR],
    ['for a door without coordinates', { lat: 40.9, lng: 29.1 }, {}],
  ])('does not ask %s', async (_when, lastPos, door) => {
    onTheWay(lastPos, door);
    fireEvent.click(arrived());
    await waitFor(() => expect(app.advance).toHaveBeenCalledTimes(1));
    expect(app.advance.mock.calls[0][1]).toBe('at_dropoff');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
