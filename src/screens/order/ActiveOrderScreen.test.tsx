import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStackController, PageStackProvider } from '../../app/PageStack';
import { FAIL_REASONS, type OrderM } from '../../models';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { configureStore, StoreError, Timestamp } from '../../store';
import type { Data, DocSnapshot, StoreBackend, Write } from '../../store';
import { CODE_LOCKED_MESSAGE, MAX_CODE_TRIES, WRONG_CODE_MESSAGE } from '../../state/ops/delivery';
import { TICKET_OPENED_MESSAGE } from './CodeLocked';
import { NOT_MINE_TEXT, NOT_MINE_TITLE, UNREADABLE_TITLE } from './Unreadable';
import { HANDOVER_WAITING_TEXT, type Handover } from '../../state/handover';
import { AppStateProvider } from '../../state/useAppState';
import { FakeAppState } from '../../test/fakeAppState';
import { SnackHost, subscribeSnacks, type SnackMessage } from '../../widgets';
import { ActiveOrderScreen } from './ActiveOrderScreen';
import { forgetWaitStarts } from './doorWait';

function snapshot(id: string, data: Data | null, metadata = { fromCache: false, hasPendingWrites: false }) {
  return {
    id,
    metadata,
    exists: () => data !== null,
    data: () => (data === null ? undefined : data),
    get: (f: string) => data?.[f],
  } as unknown as DocSnapshot;
}

/** The live documents the page reads (the order, its tracking document), fed by the test. */
class OrderDocStore {
  #next = new Map<string, (s: DocSnapshot) => void>();
  #error: ((e: Error) => void) | null = null;
  listening = 0;
  readonly commits: (readonly Write[])[] = [];

  backend(): StoreBackend {
    const refuse = () => {
      throw new Error('not used by this page');
    };
    return {
      name: 'test',
      auth: {} as StoreBackend['auth'],
      newId: () => 'x',
      // only the support ticket's counter is read, and there is none yet
      getDoc: async (ref) => snapshot(ref.path.split('/').pop()!, null),
      getDocs: refuse,
      listenQuery: refuse,
      commit: async (writes) => void this.commits.push(writes),
      runTransaction: refuse,
      listenDoc: (ref, _o, next, error) => {
        const order = ref.path === 'orders/o1';
        if (order) {
          this.listening++;
          this.#error = error ?? null;
        }
        this.#next.set(ref.path, next);
        return () => {
          if (order) this.listening--;
          this.#next.delete(ref.path);
        };
      },
    };
  }

  /** A snapshot of `orders/o1`: its fields (null = no such document), and whether writes of ours are pending. */
  emit(data: Data | null, pending = false, path = 'orders/o1', fromCache = false) {
    const snap = snapshot('o1', data, { fromCache, hasPendingWrites: pending });
    act(() => this.#next.get(path)?.(snap));
  }

  /** The order's tracking document with the store's count of tried codes. */
  tries(codeTries: number) {
    this.emit({ codeTries }, false, 'tracking/o1');
  }

  fail(error: Error = new StoreError('unavailable', 'offline')) {
    act(() => this.#error?.(error));
  }
}

class FlowApp extends FakeAppState {
  lastPos = null;
  advance = vi.fn<(o: OrderM, s: string) => Promise<void>>(() => Promise.resolve());
  deliver = vi.fn<(o: OrderM, c: boolean, code: string, note: string, r: string) => Promise<void>>(() =>
    Promise.resolve(),
  );
  fail = vi.fn<(o: OrderM, reason: string, note?: string) => Promise<void>>(() => Promise.resolve());
  startWait = vi.fn<(o: OrderM) => void>();
  logContact = vi.fn<(o: OrderM, kind: 'call' | 'message') => void>();
  returned = vi.fn<(o: OrderM) => Promise<void>>(() => Promise.resolve());
  settings: Data = { recipientWaitMinutes: 5 };
  uid = 'me';
  handover: Handover | null = null;
  watchHandover = vi.fn<(orderId: string, by?: 'sheet' | 'page') => () => void>(() => () => {});
  handoverOnPage = vi.fn<(orderId: string) => boolean>(() => false);
  seenHandover = vi.fn<(orderId: string) => void>();
  setHandover(handover: Handover | null) {
    this.handover = handover;
    act(() => this.announce());
  }
}

/**
 * Base order for the snapshots: paid online with nothing to collect, so cash lines stay away
 * unless a test adds them. It has no requireCode field, and the page still asks for a code then; a
 * test has to pass false to drop it.
 */
const ORDER = {
  code: 'A12',
  status: 'assigned',
  businessName: 'Lezzet Dürüm',
  businessPhone: '5321234567',
  note: 'Zile basmayın',
  pickup: { address: 'Bağdat Cd. 10', lat: 40.97, lng: 29.06 },
  customer: { name: 'Ayşe Alıcı', address: 'Moda Cd. 5', phone: '5559876543', lat: 40.98, lng: 29.03 },
  courierEarning: 60,
  cashToCollect: 0,
  payment: 'online',
};

let store: OrderDocStore;
let app: FlowApp;
let device: FakePlatform;
let snacks: SnackMessage[];
let stopSnacks: () => void;

// The store and platform are installed globally, so they must be in place before a test renders
// the page.
beforeEach(() => {
  store = new OrderDocStore();
  configureStore(store.backend());
  device = createFakePlatform();
  setPlatform(device.platform);
  app = new FlowApp();
  snacks = [];
  // Collects messages straight from the snack channel, so the tests can count and order them
  // whether or not they are still on screen.
  stopSnacks = subscribeSnacks((m) => snacks.push(m));
});
// The globals and the message list outlive a test, so the subscription is ended and the rendered
// tree unmounted before the next one starts.
afterEach(() => {
  stopSnacks();
  cleanup();
});

/** The page opened on top of a first page (and `under` pages between), as the app opens it. */
function openPage(under = 0) {
  const stack = new PageStackController(false);
  render(
    <AppStateProvider state={app.asAppState()}>
      <PageStackProvider stack={stack} connectBack={false}>
        <p>Ana sayfa</p>
      </PageStackProvider>
      <SnackHost />
    </AppStateProvider>,
  );
  for (let i = 0; i < under; i++) act(() => void stack.push(<p>{`Sayfa ${i + 1}`}</p>));
  act(() => void stack.push(<ActiveOrderScreen orderId="o1" />));
  return stack;
}

/**
 * Fields are merged over ORDER at the top level only: passing a customer replaces the whole
 * customer object. Nothing carries over from the previous snapshot.
 */
function showOrder(fields: Data = {}, pending = false) {
  store.emit({ ...ORDER, ...fields }, pending);
}

/** A later snapshot with a new step or the finish: drawn in a task of its own, so it is awaited. */
async function moveOrder(fields: Data | null = {}, pending = false) {
  // Null is passed through as a deleted document instead of being merged with ORDER. The zero
  // timeout inside act then lets the deferred drawing run before the caller asserts.
  store.emit(fields === null ? null : { ...ORDER, ...fields }, pending);
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * getByRole throws on no match and on several, so each use also checks that exactly one step
 * button is reachable. A button in a hidden part of the page does not count.
 */
const stepButton = () =>
  screen.getByRole('button', {
    name: /^(Yola çık|İşletmeye vardım|Paketi aldım|Teslimata çıkıyorum|Adrese vardım|Teslim kodunu gir|Teslim et)$/,
  });
/**
 * Undefined while no message has been sent, which makes a toMatchObject assertion on it fail
 * rather than pass.
 */
const lastSnack = () => snacks[snacks.length - 1];

describe('the active-order page', () => {
  it('shows a spinner, without a way out, only until the first snapshot', () => {
    openPage();
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    showOrder();
    expect(screen.queryByRole('progressbar', { name: 'Yükleniyor' })).toBeNull();
  });

  it.each([
    [
      'refused while signed in',
      'me',
      new StoreError('permission-denied', 'not yours'),
      NOT_MINE_TITLE,
      NOT_MINE_TEXT,
    ],
    [
      'refused once signed out',
      '',
      new StoreError('permission-denied', 'signed out'),
      UNREADABLE_TITLE,
      'Bu işlem için yetkiniz yok.',
    ],
    [
      'ended by the network',
      'me',
      new StoreError('unavailable', 'offline'),
      UNREADABLE_TITLE,
      'İnternet bağlantısı yok.',
    ],
  ])(
    'says why when the live read is %s, with a back arrow and the way home',
    async (_, uid, error, title, why) => {
      app.uid = uid;
      const stack = openPage(1);
      showOrder();
      // a new step arrives, drawn in a task of its own, and the read ends before that task runs
      store.emit({ ...ORDER, status: 'to_pickup' });
      store.fail(error);
      await act(() => new Promise((r) => setTimeout(r, 0)));
      const page = screen.getByTestId('order-unreadable');
      expect(within(page).getByRole('heading', { name: '#A12' })).toBeInTheDocument();
      expect(within(page).getByText(title)).toBeInTheDocument();
      expect(within(page).getByText(why)).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Yola çık' })).toBeNull();
      fireEvent.click(within(page).getByRole('button', { name: 'Ana sayfaya dön' }));
      expect(stack.depth).toBe(0);
      expect(store.listening).toBe(0);
    },
  );

  it('turns away from an order that now names another courier, and the back arrow closes the page alone', async () => {
    const stack = openPage(1);
    showOrder({ status: 'to_pickup', courierId: 'me' });
    await moveOrder({ status: 'assigned', courierId: 'other' });
    expect(screen.getByText(NOT_MINE_TITLE)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'İşletmeye vardım' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    await waitFor(() => expect(stack.depth).toBe(1));
    expect(app.advance).not.toHaveBeenCalled();
  });

  it('says the same when the first read is refused, before any snapshot', () => {
    openPage();
    store.fail(new StoreError('permission-denied', 'not yours'));
    expect(screen.getByRole('heading', { name: 'İş' })).toBeInTheDocument();
    expect(screen.getByText(NOT_MINE_TITLE)).toBeInTheDocument();
  });

  it('says "İş bulunamadı" for a missing order, also when it is deleted while shown', async () => {
    openPage();
    // The first snapshot is drawn synchronously, so a plain emit is enough here. The deletion
    // further down replaces a shown order and needs moveOrder.
    store.emit(null);
    expect(screen.getByText('İş bulunamadı')).toBeInTheDocument();
    showOrder();
    await moveOrder(null);
    expect(screen.getByText('İş bulunamadı')).toBeInTheDocument();
  });

  it('shows an assigned order as step 1 of 8 with the business card and "Yola çık"', () => {
    openPage();
    showOrder();
    expect(screen.getByRole('heading', { name: '#A12' })).toBeInTheDocument();
    expect(screen.getByText('Adım 1 / 8')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'İş kabul edildi' })).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'İlerleme' });
    // One filled segment matches step 1 of 8.
    expect(bar.querySelectorAll('[data-filled]')).toHaveLength(1);
    expect(screen.getByText('ALIŞ NOKTASI')).toBeInTheDocument();
    expect(screen.getByText('Lezzet Dürüm')).toBeInTheDocument();
    expect(screen.getByText('Not: Zile basmayın')).toBeInTheDocument();
    expect(stepButton()).toHaveTextContent('Yola çık');
    expect(screen.queryByText(/Tahsil edilecek/)).toBeNull();
  });

  it.each([
    ['pending', 'Yola çık', 'to_pickup'],
    ['assigned', 'Yola çık', 'to_pickup'],
    ['to_pickup', 'İşletmeye vardım', 'at_pickup'],
    ['at_pickup', 'Paketi aldım', 'picked_up'],
    ['picked_up', 'Teslimata çıkıyorum', 'on_the_way'],
    ['on_the_way', 'Adrese vardım', 'at_dropoff'],
    ['code', 'Teslim et', 'delivered'],
  ])('on %s the button "%s" writes %s after a medium haptic', async (status, button, next) => {
    // Pending behaves like assigned, and the code status writes delivered directly without the
    // sheet. The at_dropoff status is absent from the table because its button opens the sheet and
    // writes nothing by itself.
    openPage();
    showOrder({ status });
    expect(stepButton()).toHaveTextContent(button);
    fireEvent.click(stepButton());
    await waitFor(() => expect(app.advance).toHaveBeenCalledTimes(1));
    // Index 1 is the target status; index 0 holds the order.
    expect(app.advance.mock.calls[0][1]).toBe(next);
    expect(device.haptics.calls).toEqual(['medium']);
  });

  it.each([
    [{}, 'Teslim kodunu gir'],
    [{ requireCode: true }, 'Teslim kodunu gir'],
    [{ requireCode: false }, 'Teslim et'],
  ])('at the door an order with %j says "%s" and opens the hand-over', async (fields, button) => {
    openPage();
    showOrder({ status: 'at_dropoff', ...fields });
    expect(stepButton()).toHaveTextContent(button);
    fireEvent.click(stepButton());
    await screen.findByRole('heading', { name: 'Teslimatı tamamla' });
    expect(app.advance).not.toHaveBeenCalled();
  });

  it('reminds of the cash once "Paketi aldım" has drawn the next step, which shows the recipient', async () => {
    openPage();
    showOrder({ status: 'at_pickup', cashToCollect: 150, payment: 'cash' });
    expect(screen.getByText('Tahsil edilecek: ₺150,00')).toBeInTheDocument();
    expect(screen.getByText('Kapıda nakit')).toBeInTheDocument();
    fireEvent.click(stepButton());
    await waitFor(() => expect(app.advance).toHaveBeenCalledTimes(1));
    // not before the step it belongs to is on screen
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The write has already resolved by now, so an empty list shows that the reminder waits for
    // the snapshot and not for the write.
    expect(snacks).toEqual([]);
    // The cash fields are repeated because each snapshot is built from ORDER again. Leaving them
    // out would reset the amount to 0 and remove the reason for a reminder.
    await moveOrder({ status: 'picked_up', cashToCollect: 150, payment: 'cash' });
    await waitFor(() =>
      expect(lastSnack()).toMatchObject({ text: 'Unutma: alıcıdan ₺150,00 tahsil edeceksin', error: false }),
    );
    // Guards against the reminder being sent again by a redraw.
    expect(snacks).toHaveLength(1);
    expect(screen.getByText('ALICI')).toBeInTheDocument();
    expect(screen.getByText('Ayşe Alıcı')).toBeInTheDocument();
    expect(screen.getByText('Moda Cd. 5')).toBeInTheDocument();
  });

  it('gives no cash reminder when "Paketi aldım" is refused: the error alone', async () => {
    app.advance.mockRejectedValue(new Error('advance: permission-denied'));
    openPage();
    showOrder({ status: 'at_pickup', cashToCollect: 150, payment: 'cash' });
    fireEvent.click(stepButton());
    await waitFor(() => expect(lastSnack()).toMatchObject({ error: true }));
    // Gives a late reminder time to appear, so that the exact list below proves there was none and
    // not merely that it had not come yet.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(snacks.map((m) => m.text)).toEqual(['Bu işlem için yetkiniz yok.']);
  });

  it('keeps a second press from writing while a step is being handed over, and shows a failure', async () => {
    // Keeps the write pending until the test rejects it, which holds the page in its busy state
    // for as long as the extra presses need.
    let fail!: (e: Error) => void;
    app.advance.mockImplementation(() => new Promise((_r, reject) => (fail = reject)));
    openPage();
    showOrder();
    const button = stepButton();
    fireEvent.click(button);
    // a second press at once, before any spinner is drawn, and another once it shows
    fireEvent.click(button);
    expect(await screen.findByRole('progressbar', { name: 'Bekleniyor' })).toBeInTheDocument();
    // Presses the element kept from before the spinner, because the button's name may no longer
    // match stepButton while the page is busy.
    fireEvent.click(button);
    expect(app.advance).toHaveBeenCalledTimes(1);
    // An error without a recognised store code is shown with its own text, unlike the permission
    // error above. The button must then be usable again so the step can be retried.
    await act(async () => fail(new Error('delivery: not an order id: ""')));
    expect(lastSnack()).toMatchObject({ text: 'delivery: not an order id: ""', error: true });
    expect(stepButton()).toBeEnabled();
  });
});

describe('the delivery sheet', () => {
  // Opens the page at the drop-off with 120 in cash to collect and presses the step button. The
  // given fields are spread last, so they can override the status, cash or payment.
  async function openSheet(fields: Data = {}) {
    openPage();
    showOrder({ status: 'at_dropoff', cashToCollect: 120, payment: 'cash', ...fields });
    fireEvent.click(stepButton());
    return screen.findByRole('heading', { name: 'Teslimatı tamamla' });
  }
  const deliverButton = () => screen.getByRole('button', { name: 'Teslim edildi' });
  const codeField = () => screen.getByLabelText('Teslim kodu') as HTMLInputElement;
  // The label contains the amount and payment kind, so this helper fits only orders that keep
  // openSheet's defaults of 120 in cash.
  const cashBox = () => screen.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' });

  it('opens on "Teslim kodunu gir" without writing, with the code field focused and the recipient filled in', async () => {
    await openSheet();
    expect(app.advance).not.toHaveBeenCalled();
    expect(screen.getByText('Alıcının takip ekranındaki 4 haneli teslim kodunu gir.')).toBeInTheDocument();
    expect(codeField()).toHaveFocus();
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
    expect(codeField()).toHaveAttribute('autocomplete', 'one-time-code');
    expect(screen.getAllByTestId('code-box').map((b) => b.textContent)).toEqual(['', '•', '•', '•']);
    expect(screen.getByLabelText('Teslim alan')).toHaveValue('Ayşe Alıcı');
    expect(screen.getByLabelText('Not (isteğe bağlı)')).toHaveValue('');
    // a confirmation of money is the courier's own tick, never a default
    expect(cashBox()).not.toBeChecked();
  });

  it('rises above an on-screen keyboard that covers the page', async () => {
    // A browser that keeps the page's size and lays the keyboard over its lower 300 pixels.
    const viewport = Object.assign(new EventTarget(), {
      height: window.innerHeight - 300,
      offsetTop: 0,
      scale: 1,
    });
    // Installed before the sheet opens so that it sees the reduced height from the start. The
    // EventTarget base lets code add and remove listeners on it. The missing 300 pixels plus the
    // base 20 give the 320 expected below.
    vi.stubGlobal('visualViewport', viewport);
    try {
      const heading = await openSheet();
      const paper = heading.closest('.MuiDrawer-paper') as HTMLElement;
      // 20 below the content, plus the keyboard
      expect(getComputedStyle(paper).paddingBottom).toBe('calc(320px + env(safe-area-inset-bottom))');
    } finally {
      // Runs even when an assertion fails; otherwise the shrunken viewport would leak into the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('takes digits only, four at most', async () => {
    await openSheet();
    // Dropping the non-digits leaves 47219, and the cut to four gives 4721. Cutting first would
    // have kept 4a7- and left just 47.
    fireEvent.change(codeField(), { target: { value: '4a7-21 9' } });
    expect(codeField()).toHaveValue('4721');
  });

  it('checks the code before the cash, and writes nothing while either is missing', async () => {
    await openSheet();
    // Both conditions are unmet here, a two-digit code and an unticked box, so the message that
    // appears shows which check runs first.
    fireEvent.change(codeField(), { target: { value: '47' } });
    fireEvent.click(deliverButton());
    expect(lastSnack()).toMatchObject({ text: 'Kodu eksiksiz girin', error: true });
    // The code is complete now, which leaves the unticked cash box as the one thing that stops the
    // delivery.
    fireEvent.change(codeField(), { target: { value: '4721' } });
    fireEvent.click(deliverButton());
    expect(lastSnack()).toMatchObject({
      text: 'Tahsilat yapılmadan teslim tamamlanamaz. Sorun varsa "Teslim edilemedi" seçin.',
      error: true,
    });
    expect(app.deliver).not.toHaveBeenCalled();
  });

  it('starts one delivery only, even when the sheet is redrawn while it runs', async () => {
    let settle!: { resolve: () => void };
    app.deliver.mockImplementation(() => new Promise<void>((resolve) => (settle = { resolve })));
    await openSheet();
    fireEvent.click(cashBox());
    fireEvent.change(codeField(), { target: { value: '4721' } });
    fireEvent.change(screen.getByLabelText('Not (isteğe bağlı)'), { target: { value: '  Kapıda  ' } });
    fireEvent.click(deliverButton());
    fireEvent.click(cashBox());
    fireEvent.click(cashBox());
    fireEvent.click(deliverButton());
    expect(app.deliver).toHaveBeenCalledTimes(1);
    const [, cash, code, note, recipient] = app.deliver.mock.calls[0];
    expect([cash, code, note, recipient]).toEqual([true, '4721', 'Kapıda', 'Ayşe Alıcı']);
    await act(async () => settle.resolve());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Teslimatı tamamla' })).toBeNull());
    // the step button's, the held confirm's tick, the delivery's
    expect(device.haptics.calls).toEqual(['medium', 'medium', 'heavy']);
  });

  it('empties and focuses the code after a wrong one, keeps the rest, and takes the message away once delivered', async () => {
    app.deliver.mockRejectedValueOnce(new Error(WRONG_CODE_MESSAGE));
    await openSheet();
    fireEvent.click(cashBox());
    fireEvent.change(codeField(), { target: { value: '1111' } });
    expect(screen.getAllByTestId('code-box').map((b) => b.textContent)).toEqual(['1', '1', '1', '1']);
    fireEvent.change(screen.getByLabelText('Teslim alan'), { target: { value: 'Komşu' } });
    fireEvent.click(deliverButton());
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: WRONG_CODE_MESSAGE, error: true }));
    expect(codeField()).toHaveValue('');
    expect(codeField()).toHaveFocus();
    expect(codeField()).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByLabelText('Teslim alan')).toHaveValue('Komşu');
    expect(cashBox()).toBeChecked();
    // a pasted code fills every box
    fireEvent.change(codeField(), { target: { value: ' 47 21 ' } });
    expect(screen.getAllByTestId('code-box').map((b) => b.textContent)).toEqual(['4', '7', '2', '1']);
    fireEvent.click(deliverButton());
    await waitFor(() => expect(app.deliver).toHaveBeenCalledTimes(2));
    expect(app.deliver.mock.calls[1][2]).toBe('4721');
    await waitFor(() => expect(screen.queryByText(WRONG_CODE_MESSAGE)).toBeNull());
  });

  it.each([
    [0, null],
    [1, '4 deneme hakkın kaldı'],
    [4, '1 deneme hakkın kaldı'],
  ])('after %s codes tried, as the store counts them, says %s', async (tried, line) => {
    await openSheet();
    store.tries(tried);
    const status = screen.queryByText(/deneme hakkın kaldı$/);
    expect(status?.textContent ?? null).toBe(line);
    expect(codeField()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('locks the code after the last try and calls the support phone of the settings', async () => {
    app.settings = { supportPhone: '08502220000' };
    await openSheet();
    store.tries(MAX_CODE_TRIES);
    expect(within(screen.getByRole('alert')).getByText(CODE_LOCKED_MESSAGE)).toBeInTheDocument();
    expect(codeField()).toBeDisabled();
    expect(screen.queryByText(/deneme hakkın kaldı$/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Destek hattını ara' }));
    await waitFor(() => expect(device.links.opened.map((l) => l.url)).toEqual(['tel:08502220000']));
    // no further try is sent
    fireEvent.click(cashBox());
    fireEvent.click(deliverButton());
    expect(lastSnack()).toMatchObject({ text: CODE_LOCKED_MESSAGE, error: true });
    expect(app.deliver).not.toHaveBeenCalled();
  });

  it('without a support phone, opens a support ticket about the locked order', async () => {
    await openSheet();
    store.tries(MAX_CODE_TRIES);
    fireEvent.click(screen.getByRole('button', { name: 'Destek talebi aç' }));
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: TICKET_OPENED_MESSAGE, error: false }));
    const ticket = store.commits.flat().find((w) => w.path.startsWith('support/'));
    expect(ticket).toMatchObject({
      kind: 'set',
      data: {
        uid: 'me',
        type: 'destek',
        orderCode: 'A12',
        status: 'open',
        subject: 'Teslim kodu kilitlendi',
      },
    });
    expect(screen.getByRole('button', { name: 'Destek talebin açıldı' })).toBeDisabled();
  });

  it('asks no code of an order without requireCode, and no cash of one without cash', async () => {
    await openSheet({ requireCode: false, cashToCollect: 0 });
    expect(screen.getByText('Teslim alan kişiyi kaydet.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Teslim kodu')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(deliverButton());
    await waitFor(() => expect(app.deliver).toHaveBeenCalledTimes(1));
    // slice(1) drops the order itself. What remains is no cash confirmation, an empty code, an
    // empty note and the prefilled recipient.
    expect(app.deliver.mock.calls[0].slice(1)).toEqual([false, '', '', 'Ayşe Alıcı']);
  });

  it.each([
    // the back office writes no cash for a card paid at the door
    [0, 'Kapıda kart ile ödeme alınacak', 'Kart ile ödemeyi aldım'],
    [150, 'Kapıda kart ile ödeme alınacak: ₺150,00', '₺150,00 tahsil ettim (Kapıda kart)'],
  ])('shows a card payment at the door (cash %s) and asks for its confirmation', async (cash, line, tick) => {
    // A card payment needs a tick even when the amount is 0. The first row then delivers with
    // false as the cash argument, the second with true for 150.
    await openSheet({ requireCode: false, payment: 'card', cashToCollect: cash });
    // on the flow page and in the sheet
    expect(screen.getAllByTestId('card-at-door').map((e) => e.textContent)).toEqual([line, line]);
    const box = screen.getByRole('checkbox', { name: tick });
    expect(box).not.toBeChecked();
    // The card confirmation takes the place of the cash box, so the courier is not asked twice for
    // one payment.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    fireEvent.click(deliverButton());
    expect(lastSnack()?.error).toBe(true);
    expect(app.deliver).not.toHaveBeenCalled();
    fireEvent.click(box);
    fireEvent.click(deliverButton());
    await waitFor(() => expect(app.deliver).toHaveBeenCalledTimes(1));
    // the stored confirmation stays the cash one: none for a card without an amount
    expect(app.deliver.mock.calls[0][1]).toBe(cash > 0);
  });

  it('starts fresh every time it opens, the code field focused', async () => {
    await openSheet();
    fireEvent.change(codeField(), { target: { value: '12' } });
    fireEvent.change(screen.getByLabelText('Teslim alan'), { target: { value: 'Komşu' } });
    fireEvent.change(screen.getByLabelText('Not (isteğe bağlı)'), { target: { value: 'kapıda' } });
    fireEvent.click(cashBox());
    // Closes the sheet without delivering, after all its inputs have been changed from their
    // starting values.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    // The old sheet must be gone before the button is pressed again; while it is closing, its
    // heading would satisfy the lookup for the new one.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Teslimatı tamamla' })).toBeNull());
    fireEvent.click(stepButton());
    await screen.findByRole('heading', { name: 'Teslimatı tamamla' });
    expect(codeField()).toHaveValue('');
    expect(codeField()).toHaveFocus();
    expect(screen.getByLabelText('Teslim alan')).toHaveValue('Ayşe Alıcı');
    expect(screen.getByLabelText('Not (isteğe bağlı)')).toHaveValue('');
    expect(cashBox()).not.toBeChecked();
  });
});

describe('directions', () => {
  const opened = () => device.links.opened.map((l) => l.url);

  it('asks for the navigation app the first time, remembers it, and goes straight to it afterwards', async () => {
    openPage();
    showOrder({ status: 'to_pickup' });
    fireEvent.click(screen.getByRole('button', { name: 'Yol tarifi' }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByRole('heading', { name: 'Yol tarifi uygulaması' })).toBeInTheDocument();
    // Google Maps offers a two-wheeler route; Yandex Navigator does not.
    fireEvent.click(within(sheet).getByLabelText('İki tekerli rota (motosiklet, scooter)'));
    fireEvent.click(within(sheet).getByLabelText('Yandex Navigasyon'));
    expect(within(sheet).queryByLabelText('İki tekerli rota (motosiklet, scooter)')).toBeNull();
    fireEvent.click(within(sheet).getByLabelText('Google Maps'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Yol tarifini aç' }));
    await waitFor(() =>
      expect(opened()).toEqual([
        'https://www.google.com/maps/dir/?api=1&destination=40.97,29.06&travelmode=two-wheeler',
      ]),
    );
    // Once the sheet has gone, the next tap goes straight to the app.
    fireEvent.click(await screen.findByRole('button', { name: 'Yol tarifi' }));
    await waitFor(() => expect(opened()).toHaveLength(2));
    expect(screen.queryByRole('heading', { name: 'Yol tarifi uygulaması' })).toBeNull();
    expect(device.preferences.values.get('navigationApp')).toBe('google');
  });

  it('opens nothing when the chooser is closed, and asks again next time', async () => {
    openPage();
    showOrder({ status: 'to_pickup' });
    fireEvent.click(screen.getByRole('button', { name: 'Yol tarifi' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Vazgeç' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yol tarifi' }));
    expect(opened()).toEqual([]);
    expect(await screen.findByRole('heading', { name: 'Yol tarifi uygulaması' })).toBeInTheDocument();
  });

  it("uses the phone's remembered choice without asking", async () => {
    device.preferences.values.set('navigationApp', 'system');
    openPage();
    showOrder({ status: 'picked_up' });
    fireEvent.click(screen.getByRole('button', { name: 'Yol tarifi' }));
    await waitFor(() => expect(opened()).toEqual(['geo:40.98,29.03?q=40.98,29.03']));
  });
});

describe('a hand-over that waits for the network', () => {
  const waiting: Handover = { orderId: 'o1', orderCode: 'A12', phase: 'waiting', error: null };

  it('says so on the step bar while offline, the step button waiting, and not once online', async () => {
    openPage();
    showOrder({ status: 'at_dropoff' });
    app.setHandover(waiting);
    // our delivery, queued: the phone's copy already says delivered
    showOrder({ status: 'delivered' }, true);
    expect(screen.queryByTestId('handover-waiting')).toBeNull();
    // the store had reached the server, then lost it
    store.emit({ status: 'online' }, true, 'kuryeler/me', false);
    store.emit({ status: 'online' }, true, 'kuryeler/me', true);
    expect(screen.getByTestId('handover-waiting')).toHaveTextContent(HANDOVER_WAITING_TEXT);
    expect(screen.getByRole('progressbar', { name: 'Bekleniyor' }).closest('button')).toBeDisabled();
    store.emit({ status: 'online' }, true, 'kuryeler/me', false);
    expect(screen.queryByTestId('handover-waiting')).toBeNull();
  });

  it('shows the door step when the page opens on a delivery still queued (a reload)', () => {
    openPage();
    showOrder({ status: 'delivered' }, true);
    expect(screen.getByText('Adım 6 / 8')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Adrestesin' })).toBeInTheDocument();
  });

  it('opens the sheet again with the reason when the code is refused while it is closed', async () => {
    openPage();
    showOrder({ status: 'at_dropoff', cashToCollect: 120, payment: 'cash' });
    expect(app.watchHandover).toHaveBeenCalledWith('o1', 'page');
    app.setHandover({ ...waiting, phase: 'refused', error: new Error(WRONG_CODE_MESSAGE) });
    await screen.findByRole('heading', { name: 'Teslimatı tamamla' });
    expect(app.seenHandover).toHaveBeenCalledWith('o1');
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: WRONG_CODE_MESSAGE, error: true }));
    expect(screen.getByLabelText('Teslim kodu')).toHaveValue('');
  });
});

describe('the finish', () => {
  it('waits for the store to confirm a delivery before it says "Teslim edildi"', async () => {
    openPage();
    showOrder({ status: 'at_dropoff' });
    // our own delivery batch, shown by the local copy before the store has checked the code
    showOrder({ status: 'delivered' }, true);
    // While the write is pending the page must stay on the earlier step with a spinner, since the
    // store can still refuse it.
    expect(screen.queryByText('cüzdanına eklendi')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Adrestesin' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Bekleniyor' })).toBeInTheDocument();
    // refused: the store puts the order back
    await moveOrder({ status: 'at_dropoff' });
    expect(stepButton()).toHaveTextContent('Teslim kodunu gir');
    // The second attempt follows the same path but ends with a snapshot without pending writes,
    // and that is what brings up the finished screen.
    showOrder({ status: 'delivered' }, true);
    await moveOrder({ status: 'delivered' });
    const page = screen.getByTestId('finished');
    expect(within(page).getByRole('heading', { name: 'Teslim edildi' })).toBeInTheDocument();
    expect(within(page).getByText('#A12 · Lezzet Dürüm')).toBeInTheDocument();
    // The amount is the order's courierEarning of 60, not the cash to collect.
    expect(within(page).getByText('+₺60,00')).toBeInTheDocument();
    expect(within(page).getByText('cüzdanına eklendi')).toBeInTheDocument();
  });

  it.each([
    ['cash', { payment: 'cash', cashToCollect: 120 }, '₺120,00 nakit aldın'],
    ['card', { payment: 'card', cashToCollect: 0, cardAmount: 185.5 }, '₺185,50 kartla aldın'],
    ['online', { payment: 'online', cashToCollect: 0 }, null],
  ])('says what a delivered %s order took at the door', async (_, fields, line) => {
    openPage();
    showOrder({ status: 'at_dropoff', ...fields });
    await moveOrder({ status: 'delivered', ...fields });
    const page = screen.getByTestId('finished');
    if (line === null) expect(within(page).queryByTestId('taken-at-door')).toBeNull();
    else expect(within(page).getByTestId('taken-at-door')).toHaveTextContent(line);
  });

  it.each([
    ['failed', { failReason: 'Paket hasarlı' }, 'Teslim edilemedi', 'Neden: Paket hasarlı'],
    ['failed', {}, 'Teslim edilemedi', null],
    ['cancelled', { cancelReason: 'İşletme iptal etti' }, 'İptal edildi', 'İşletme iptal etti'],
    ['cancelled', { cancelReason: null, failReason: 'Paket hasarlı' }, 'İptal edildi', null],
  ])(
    'shows a %s order with the cross, its label and the reason it ended with',
    async (status, fields, label, reason) => {
      openPage();
      showOrder();
      // The order is shown running first, so the finish arrives as a change and needs the awaited
      // redraw.
      await moveOrder({ status, ...fields });
      const page = screen.getByTestId('finished');
      expect(within(page).getByRole('heading', { name: label })).toBeInTheDocument();
      expect(within(page).queryByText('cüzdanına eklendi')).toBeNull();
      if (reason) expect(within(page).getByText(reason)).toBeInTheDocument();
      // Counting paragraphs catches a stray reason line: two with a reason, one without. In the
      // last row a cancelled order carries a failReason, which must not be shown in place of the
      // missing cancelReason.
      expect(page.querySelectorAll('p')).toHaveLength(reason ? 2 : 1);
    },
  );

  it('draws the finished screen alone, the flow hidden under it until the sheet has gone, then taken down', async () => {
    openPage();
    showOrder({ status: 'at_dropoff' });
    showOrder({ status: 'delivered' }, true);
    await moveOrder({ status: 'delivered' });
    expect(screen.getByTestId('finished')).toBeInTheDocument();
    // still built, but out of reach: no step button for a finger or a screen reader
    expect(screen.queryByRole('heading', { name: 'Adrestesin' })).toBeNull();
    // Text queries also find hidden elements while role queries skip them. Together the two checks
    // show that the flow is still mounted but not reachable, and the wait below that it is removed
    // later.
    expect(screen.getAllByText('Adrestesin')[0]).not.toBeVisible();
    await waitFor(() => expect(screen.queryAllByText('Adrestesin')).toHaveLength(0));
  });

  it('goes back to the first page with "Ana sayfaya dön"', () => {
    const stack = openPage();
    // The first snapshot is already a finished order, so the finished screen is drawn at once with
    // no flow to take down.
    showOrder({ status: 'cancelled' });
    fireEvent.click(screen.getByRole('button', { name: 'Ana sayfaya dön' }));
    // Depth 0 means that just the first page is left, and the listener count proves that the
    // closed page stopped reading the order.
    expect(stack.depth).toBe(0);
    expect(store.listening).toBe(0);
  });
});

describe('the failure path', () => {
  // Walks the menu, the reason list and up to the confirmation dialog, which it returns
  // unanswered. Along the way it checks that the list offers exactly FAIL_REASONS in their order,
  // so a changed reason shows up in each test that uses this helper.
  async function chooseReason(reason: string) {
    fireEvent.click(screen.getByRole('button', { name: 'Diğer işlemler' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Teslim edilemedi' }));
    const list = await screen.findByRole('list', { name: 'Teslim edilemedi nedeni' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([...FAIL_REASONS]);
    fireEvent.click(within(list).getByRole('button', { name: reason }));
    return screen.findByRole('dialog', { name: 'Emin misin?' });
  }

  it.each([
    [
      'at_pickup',
      'Alıcıya ulaşılamadı',
      'Sipariş "Alıcıya ulaşılamadı" nedeniyle başarısız olarak işaretlenecek. Paketi henüz almadın, iade edilecek bir şey yok.',
    ],
    [
      'picked_up',
      'Alıcıya ulaşılamadı',
      'Sipariş "Alıcıya ulaşılamadı" nedeniyle başarısız olarak işaretlenecek. Paketi işletmeye iade etmelisin.',
    ],
    [
      'at_dropoff',
      'Alıcı teslim almayı reddetti',
      'Sipariş "Alıcı teslim almayı reddetti" nedeniyle başarısız olarak işaretlenecek. Paketi işletmeye iade etmelisin.',
    ],
  ])('words the confirmation at %s by whether the courier has the package', async (status, reason, text) => {
    openPage();
    showOrder({ status });
    const dialog = await chooseReason(reason);
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Onayla' })).toHaveClass('MuiButton-colorError');
  });

  it('writes nothing on "Vazgeç" and fails the order on "Onayla", at any step', async () => {
    openPage();
    showOrder({ status: 'to_pickup' });
    let dialog = await chooseReason('Paket hasarlı');
    expect(
      within(dialog).getByText(
        'Sipariş "Paket hasarlı" nedeniyle başarısız olarak işaretlenecek. Paketi henüz almadın, iade edilecek bir şey yok.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    // Waits for the dialog to leave before starting over, so the next lookup cannot find the one
    // being closed.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Emin misin?' })).toBeNull());
    expect(app.fail).not.toHaveBeenCalled();

    // Declining ends the whole path, so the second try starts from the menu again and gets a new
    // dialog.
    dialog = await chooseReason('Paket hasarlı');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Onayla' }));
    await waitFor(() => expect(app.fail).toHaveBeenCalledTimes(1));
    expect(app.fail.mock.calls[0][1]).toBe('Paket hasarlı');
  });

  it('shows a store failure of the write and stays on the flow', async () => {
    // The unavailable code is turned into a message for the courier; the error's own text,
    // offline, is not shown.
    app.fail.mockRejectedValueOnce(new StoreError('unavailable', 'offline'));
    openPage();
    showOrder();
    const dialog = await chooseReason('Diğer');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Onayla' }));
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: 'İnternet bağlantısı yok.', error: true }));
    // The step button can be found by role again only when the dialog no longer covers the page,
    // so this waits for it. Finding the first step there also shows that the failed write did not
    // finish the order.
    await waitFor(() => expect(stepButton()).toHaveTextContent('Yola çık'));
  });
});

describe('nobody at the door', () => {
  const UNREACHED = 'Alıcıya ulaşılamadı';
  beforeEach(forgetWaitStarts);
  const ago = (ms: number) => Timestamp.fromMillis(Date.now() - ms);

  async function chooseUnreached() {
    fireEvent.click(screen.getByRole('button', { name: 'Diğer işlemler' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Teslim edilemedi' }));
    const list = await screen.findByRole('list', { name: 'Teslim edilemedi nedeni' });
    fireEvent.click(within(list).getByRole('button', { name: UNREACHED }));
  }

  it('starts a wait at the door instead of failing, with the timer, "Ara" and "Mesaj gönder"', async () => {
    openPage();
    showOrder({ status: 'at_dropoff' });
    await chooseUnreached();
    const wait = await screen.findByRole('region', { name: 'Kapıda bekleme' });
    expect(app.startWait).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Emin misin?' })).toBeNull();
    expect(within(wait).getByRole('timer')).toBeInTheDocument();
    expect(within(wait).getByRole('button', { name: 'Mesaj gönder' })).toBeInTheDocument();
    // the store's start arrives; the wait is not started twice
    showOrder({ status: 'at_dropoff', waitStartedAt: ago(1000) });
    await chooseUnreached();
    await waitFor(() => expect(stepButton()).toHaveTextContent('Teslim kodunu gir'));
    expect(app.startWait).toHaveBeenCalledTimes(1);
  });

  it('calls the recipient from the wait and keeps the try', async () => {
    openPage();
    showOrder({ status: 'at_dropoff', waitStartedAt: ago(1000) });
    fireEvent.click(within(await screen.findByTestId('door-wait')).getByRole('button', { name: 'Ara' }));
    expect(app.logContact.mock.calls.map((c) => c[1])).toEqual(['call']);
    await waitFor(() => expect(device.links.attempts.map((a) => a.url)).toEqual(['tel:05559876543']));
  });

  it.each([
    ['once the wait is over, without a reason', 10 * 60_000, 'Alıcıya ulaşılamadı', null, ''],
    [
      'before it is over, only with a typed reason',
      1000,
      'Beklemeden bitir',
      'Kapıda köpek var',
      'Kapıda köpek var',
    ],
  ])('ends the job %s', async (_what, startedAgo, button, typed, note) => {
    openPage();
    showOrder({ status: 'at_dropoff', waitStartedAt: ago(startedAgo) });
    const wait = await screen.findByTestId('door-wait');
    fireEvent.click(within(wait).getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog', { name: 'Emin misin?' });
    const confirm = within(dialog).getByRole('button', { name: 'Onayla' });
    if (typed === null) {
      expect(within(dialog).queryByRole('textbox')).toBeNull();
    } else {
      expect(confirm).toBeDisabled();
      fireEvent.change(within(dialog).getByRole('textbox', { name: /neden ulaşılamadı/ }), {
        target: { value: `  ${typed} ` },
      });
    }
    fireEvent.click(confirm);
    await waitFor(() => expect(app.fail).toHaveBeenCalledTimes(1));
    expect(app.fail.mock.calls[0].slice(1)).toEqual([UNREACHED, note]);
  });

  it('asks for a typed reason on the way, where no wait can start', async () => {
    openPage();
    showOrder({ status: 'on_the_way' });
    await chooseUnreached();
    const dialog = await screen.findByRole('dialog', { name: 'Emin misin?' });
    expect(within(dialog).getByRole('button', { name: 'Onayla' })).toBeDisabled();
    expect(app.startWait).not.toHaveBeenCalled();
  });
});

describe('the return', () => {
  const RETURN = { status: 'returning', failReason: 'Alıcıya ulaşılamadı' };

  it('leads back to the pickup: its address, its phone, the reason, and no second failure', async () => {
    openPage();
    showOrder(RETURN);
    const step = await screen.findByTestId('return-step');
    expect(within(step).getByRole('heading', { name: 'Paketi işletmeye geri götür' })).toBeInTheDocument();
    expect(screen.getByText('Teslim edilemedi: Alıcıya ulaşılamadı')).toBeInTheDocument();
    expect(screen.getByText('Bağdat Cd. 10')).toBeInTheDocument();
    expect(screen.queryByText('Moda Cd. 5')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ara' }));
    await waitFor(() => expect(device.links.attempts.map((a) => a.url)).toEqual(['tel:05321234567']));
    fireEvent.click(screen.getByRole('button', { name: 'Diğer işlemler' }));
    expect(await screen.findByRole('menuitem', { name: 'İşletmeyi ara' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: 'Teslim edilemedi' })).toBeNull();
  });

  it('ends with "İşletmeye teslim ettim"; a refusal is shown and the step stays', async () => {
    app.returned.mockRejectedValueOnce(new StoreError('unavailable', 'offline'));
    openPage();
    showOrder(RETURN);
    fireEvent.click(await screen.findByRole('button', { name: 'İşletmeye teslim ettim' }));
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: 'İnternet bağlantısı yok.', error: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'İşletmeye teslim ettim' }));
    await waitFor(() => expect(app.returned).toHaveBeenCalledTimes(2));
    await moveOrder({ ...RETURN, status: 'failed' });
    expect(
      within(screen.getByTestId('finished')).getByRole('heading', { name: 'Teslim edilemedi' }),
    ).toBeInTheDocument();
  });
});
