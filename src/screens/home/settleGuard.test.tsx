// A doubled touch, 250 ms apart, with the real settle time: what the second touch meets is new
// and ignores it, so no second step, no press of the next page's button, no second offer answered.
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderM } from '../../models';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { FakeHomeApp, renderHome, type Kit } from '../../test/homeKit';
import { SETTLE_MS, setSettleTime } from '../../widgets/settle';
import { ActiveOrderScreen } from '../order/ActiveOrderScreen';
import { OfferScreen } from './OfferScreen';

class StreetApp extends FakeHomeApp {
  advance = vi.fn<(o: OrderM, s: string) => Promise<void>>(() => Promise.resolve());
}

let kit: (Kit & { unmount(): void }) | null = null;
let app: StreetApp;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
  setSettleTime(SETTLE_MS);
  setPlatform(createFakePlatform().platform);
  app = new StreetApp();
  kit = renderHome(<p>Ana sayfa</p>, app);
});
afterEach(() => {
  kit?.unmount();
  kit = null;
  setSettleTime(0);
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Lets awaited promises and the tasks they start run. */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/** The page the courier sees: the pages under it are inert. */
const top = () => within(document.querySelector<HTMLElement>('[data-page]:not([inert])')!);
const order = (id: string, fields: Record<string, unknown> = {}) =>
  new OrderM(id, {
    code: id.toUpperCase(),
    status: 'offered',
    offerTo: 'me',
    businessName: 'Lezzet Dürüm',
    courierEarning: 60,
    distanceKm: 2.5,
    ...fields,
  });

describe('a doubled touch', () => {
  it('on "Teslimata çıkıyorum" writes one step, and the next step takes a touch once settled', async () => {
    // the store reports each step at once, as it does with its local copy
    app.advance.mockImplementation((o, status) => {
      kit!.store.emitDoc('orders/o1', { ...o.data, status });
      return Promise.resolve();
    });
    act(() => void kit!.stack.push(<ActiveOrderScreen orderId="o1" />));
    act(() => kit!.store.emitDoc('orders/o1', order('o1', { status: 'picked_up' }).data));
    await flush();
    // a page just opened settles too
    fireEvent.click(top().getByRole('button', { name: 'Teslimata çıkıyorum' }));
    expect(app.advance).not.toHaveBeenCalled();
    wait(SETTLE_MS);

    fireEvent.click(top().getByRole('button', { name: 'Teslimata çıkıyorum' }));
    await flush();
    wait(250);
    fireEvent.click(top().getByRole('button', { name: 'Adrese vardım' }));
    await flush();
    expect(app.advance.mock.calls.map(([, s]) => s)).toEqual(['on_the_way']);

    wait(SETTLE_MS);
    fireEvent.click(top().getByRole('button', { name: 'Adrese vardım' }));
    await flush();
    expect(app.advance.mock.calls.map(([, s]) => s)).toEqual(['on_the_way', 'at_dropoff']);
  });

  it('on "Kabul et" does not press "Yola çık" of the job it opens', async () => {
    act(() => void kit!.stack.pushDialog(<OfferScreen order={order('o1')} fromPool={false} />));
    wait(SETTLE_MS);
    fireEvent.click(top().getByRole('button', { name: 'Kabul et' }));
    await flush();
    act(() => kit!.store.emitDoc('orders/o1', order('o1', { status: 'assigned', courierId: 'me' }).data));
    await flush();
    wait(250);
    fireEvent.click(top().getByRole('button', { name: 'Yola çık' }));
    await flush();
    expect(app.acceptOffer).toHaveBeenCalledTimes(1);
    expect(app.advance).not.toHaveBeenCalled();
  });

  it('on "Reddet" with two offers stacked rejects only the one on screen, which says "1 / 2"', async () => {
    act(() => {
      void kit!.stack.pushDialog(<OfferScreen order={order('o1')} fromPool={false} />);
      void kit!.stack.pushDialog(
        <OfferScreen order={order('o2', { courierEarning: 75 })} fromPool={false} />,
      );
    });
    wait(SETTLE_MS);
    expect(top().getByTestId('offer-count')).toHaveTextContent('1 / 2');
    expect(top().getByTestId('offer-earning')).toHaveTextContent('₺75,00');
    fireEvent.click(top().getByRole('button', { name: 'Reddet' }));
    await flush();
    wait(250);
    // the offer under it is on screen now, alone
    expect(top().getByTestId('offer-earning')).toHaveTextContent('₺60,00');
    expect(top().queryByTestId('offer-count')).toBeNull();
    fireEvent.click(top().getByRole('button', { name: 'Reddet' }));
    await flush();
    expect(app.rejectOffer.mock.calls.map(([o]) => o.id)).toEqual(['o2']);
    expect(kit!.stack.depth).toBe(1);
  });
});
