import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStackController, PageStackProvider } from '../../app/PageStack';
import { FAIL_REASONS, type OrderM } from '../../models';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { configureStore, StoreError } from '../../store';
import type { Data, DocSnapshot, StoreBackend } from '../../store';
import { WRONG_CODE_MESSAGE } from '../../state/ops/delivery';
import { AppStateProvider } from '../../state/useAppState';
import { FakeAppState } from '../../test/fakeAppState';
import { SnackHost, subscribeSnacks, type SnackMessage } from '../../widgets';
import { ActiveOrderScreen } from './ActiveOrderScreen';

/** The one live order document the page reads, fed by the test. */
class OrderDocStore {
  #next: ((s: DocSnapshot) => void) | null = null;
  #error: ((e: Error) => void) | null = null;
  listening = 0;

  backend(): StoreBackend {
    const refuse = () => {
      throw new Error('not used by this page');
    };
    return {
      name: 'test',
      auth: {} as StoreBackend['auth'],
      newId: () => 'x',
      getDoc: refuse,
      getDocs: refuse,
      listenQuery: refuse,
      commit: refuse,
      runTransaction: refuse,
      listenDoc: (ref, _o, next, error) => {
        this.listening++;
        this.#next = next;
        this.#error = error ?? null;
        return () => {
          this.listening--;
          this.#next = null;
        };
      },
    };
  }

  /** A snapshot of `orders/o1`: its fields (null = no such document), and whether writes of ours are pending. */
  emit(data: Data | null, pending = false) {
    const snap = {
      id: 'o1',
      metadata: { fromCache: false, hasPendingWrites: pending },
      exists: () => data !== null,
      data: () => (data === null ? undefined : data),
      get: (f: string) => data?.[f],
    } as unknown as DocSnapshot;
    act(() => this.#next?.(snap));
  }

  fail() {
    act(() => this.#error?.(new StoreError('unavailable', 'offline')));
  }
}

class FlowApp extends FakeAppState {
  lastPos = null;
  advance = vi.fn<(o: OrderM, s: string) => Promise<void>>(() => Promise.resolve());
  deliver = vi.fn<(o: OrderM, c: boolean, code: string, note: string, r: string) => Promise<void>>(() =>
    Promise.resolve(),
  );
  fail = vi.fn<(o: OrderM, reason: string) => Promise<void>>(() => Promise.resolve());
}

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

beforeEach(() => {
  store = new OrderDocStore();
  configureStore(store.backend());
  device = createFakePlatform();
  setPlatform(device.platform);
  app = new FlowApp();
  snacks = [];
  stopSnacks = subscribeSnacks((m) => snacks.push(m));
});
afterEach(() => {
  stopSnacks();
  cleanup();
});

/** The page opened on top of a first page, as the app opens it. */
function openPage() {
  const stack = new PageStackController(false);
  render(
    <AppStateProvider state={app.asAppState()}>
      <PageStackProvider stack={stack} connectBack={false}>
        <p>Ana sayfa</p>
      </PageStackProvider>
      <SnackHost />
    </AppStateProvider>,
  );
  act(() => void stack.push(<ActiveOrderScreen orderId="o1" />));
  return stack;
}

function showOrder(fields: Data = {}, pending = false) {
  store.emit({ ...ORDER, ...fields }, pending);
}

/** A later snapshot with a new step or the finish: drawn in a task of its own, so it is awaited. */
async function moveOrder(fields: Data | null = {}, pending = false) {
  store.emit(fields === null ? null : { ...ORDER, ...fields }, pending);
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

const stepButton = () =>
  screen.getByRole('button', {
    name: /^(Yola çık|İşletmeye vardım|Paketi aldım|Teslimata çıkıyorum|Adrese vardım|Teslim kodunu gir|Teslim et)$/,
  });
const lastSnack = () => snacks[snacks.length - 1];

describe('the active-order page', () => {
  it('shows a spinner until the order arrives, and again when the read fails', () => {
    openPage();
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
    showOrder();
    expect(screen.queryByRole('progressbar', { name: 'Yükleniyor' })).toBeNull();
    store.fail();
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
  });

  it('says "İş bulunamadı" for a missing order, also when it is deleted while shown', async () => {
    openPage();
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
    openPage();
    showOrder({ status });
    expect(stepButton()).toHaveTextContent(button);
    fireEvent.click(stepButton());
    await waitFor(() => expect(app.advance).toHaveBeenCalledTimes(1));
    expect(app.advance.mock.calls[0][1]).toBe(next);
    expect(device.haptics.calls).toEqual(['medium']);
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
    expect(snacks).toEqual([]);
    await moveOrder({ status: 'picked_up', cashToCollect: 150, payment: 'cash' });
    await waitFor(() =>
      expect(lastSnack()).toMatchObject({ text: 'Unutma: alıcıdan ₺150,00 tahsil edeceksin', error: false }),
    );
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
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(snacks.map((m) => m.text)).toEqual(['Bu işlem için yetkiniz yok.']);
  });

  it('keeps a second press from writing while a step is being handed over, and shows a failure', async () => {
    let fail!: (e: Error) => void;
    app.advance.mockImplementation(() => new Promise((_r, reject) => (fail = reject)));
    openPage();
    showOrder();
    const button = stepButton();
    fireEvent.click(button);
    // a second press at once, before any spinner is drawn, and another once it shows
    fireEvent.click(button);
    expect(await screen.findByRole('progressbar', { name: 'Bekleniyor' })).toBeInTheDocument();
    fireEvent.click(button);
    expect(app.advance).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('delivery: not an order id: ""')));
    expect(lastSnack()).toMatchObject({ text: 'delivery: not an order id: ""', error: true });
    expect(stepButton()).toBeEnabled();
  });
});

describe('the delivery sheet', () => {
  async function openSheet(fields: Data = {}) {
    openPage();
    showOrder({ status: 'at_dropoff', cashToCollect: 120, payment: 'cash', ...fields });
    fireEvent.click(stepButton());
    return screen.findByRole('heading', { name: 'Teslimatı tamamla' });
  }
  const deliverButton = () => screen.getByRole('button', { name: 'Teslim edildi' });
  const codeField = () => screen.getByLabelText('Teslim kodu') as HTMLInputElement;
  const cashBox = () => screen.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' });

  it('opens on "Teslim kodunu gir" without writing, with the code field focused and the recipient filled in', async () => {
    await openSheet();
    expect(app.advance).not.toHaveBeenCalled();
    expect(screen.getByText('Alıcının takip ekranındaki 4 haneli teslim kodunu gir.')).toBeInTheDocument();
    expect(codeField()).toHaveFocus();
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
    expect(codeField()).toHaveAttribute('placeholder', '••••');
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
    vi.stubGlobal('visualViewport', viewport);
    try {
      const heading = await openSheet();
      const paper = heading.closest('.MuiDrawer-paper') as HTMLElement;
      // 20 below the content, plus the keyboard
      expect(getComputedStyle(paper).paddingBottom).toBe('calc(320px + env(safe-area-inset-bottom))');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('takes digits only, four at most', async () => {
    await openSheet();
    fireEvent.change(codeField(), { target: { value: '4a7-21 9' } });
    expect(codeField()).toHaveValue('4721');
  });

  it('checks the code before the cash, and writes nothing while either is missing', async () => {
    await openSheet();
    fireEvent.change(codeField(), { target: { value: '47' } });
    fireEvent.click(deliverButton());
    expect(lastSnack()).toMatchObject({ text: 'Kodu eksiksiz girin', error: true });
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

  it('keeps everything typed after a wrong code, lets the courier try again, and takes the message away once delivered', async () => {
    app.deliver.mockRejectedValueOnce(new Error(WRONG_CODE_MESSAGE));
    await openSheet();
    fireEvent.click(cashBox());
    fireEvent.change(codeField(), { target: { value: '1111' } });
    fireEvent.change(screen.getByLabelText('Teslim alan'), { target: { value: 'Komşu' } });
    fireEvent.click(deliverButton());
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: WRONG_CODE_MESSAGE, error: true }));
    expect(codeField()).toHaveValue('1111');
    expect(screen.getByLabelText('Teslim alan')).toHaveValue('Komşu');
    fireEvent.change(codeField(), { target: { value: '4721' } });
    fireEvent.click(deliverButton());
    await waitFor(() => expect(app.deliver).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText(WRONG_CODE_MESSAGE)).toBeNull());
  });

  it('asks no code of an order without requireCode, and no cash of one without cash', async () => {
    await openSheet({ requireCode: false, cashToCollect: 0 });
    expect(screen.getByText('Teslim alan kişiyi kaydet.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Teslim kodu')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(deliverButton());
    await waitFor(() => expect(app.deliver).toHaveBeenCalledTimes(1));
    expect(app.deliver.mock.calls[0].slice(1)).toEqual([false, '', '', 'Ayşe Alıcı']);
  });

  it.each([
    // the back office writes no cash for a card paid at the door
    [0, 'Kapıda kart ile ödeme alınacak', 'Kart ile ödemeyi aldım'],
    [150, 'Kapıda kart ile ödeme alınacak: ₺150,00', '₺150,00 tahsil ettim (Kapıda kart)'],
  ])('shows a card payment at the door (cash %s) and asks for its confirmation', async (cash, line, tick) => {
    await openSheet({ requireCode: false, payment: 'card', cashToCollect: cash });
    // on the flow page and in the sheet
    expect(screen.getAllByTestId('card-at-door').map((e) => e.textContent)).toEqual([line, line]);
    const box = screen.getByRole('checkbox', { name: tick });
    expect(box).not.toBeChecked();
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
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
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

describe('the finish', () => {
  it('waits for the store to confirm a delivery before it says "Teslim edildi"', async () => {
    openPage();
    showOrder({ status: 'at_dropoff' });
    // our own delivery batch, shown by the local copy before the store has checked the code
    showOrder({ status: 'delivered' }, true);
    expect(screen.queryByText('cüzdanına eklendi')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Adrestesin' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Bekleniyor' })).toBeInTheDocument();
    // refused: the store puts the order back
    await moveOrder({ status: 'at_dropoff' });
    expect(stepButton()).toHaveTextContent('Teslim kodunu gir');
    showOrder({ status: 'delivered' }, true);
    await moveOrder({ status: 'delivered' });
    const page = screen.getByTestId('finished');
    expect(within(page).getByRole('heading', { name: 'Teslim edildi' })).toBeInTheDocument();
    expect(within(page).getByText('#A12 · Lezzet Dürüm')).toBeInTheDocument();
    expect(within(page).getByText('+₺60,00')).toBeInTheDocument();
    expect(within(page).getByText('cüzdanına eklendi')).toBeInTheDocument();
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
      await moveOrder({ status, ...fields });
      const page = screen.getByTestId('finished');
      expect(within(page).getByRole('heading', { name: label })).toBeInTheDocument();
      expect(within(page).queryByText('cüzdanına eklendi')).toBeNull();
      if (reason) expect(within(page).getByText(reason)).toBeInTheDocument();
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
    expect(screen.getAllByText('Adrestesin')[0]).not.toBeVisible();
    await waitFor(() => expect(screen.queryAllByText('Adrestesin')).toHaveLength(0));
  });

  it('goes back to the first page with "Ana sayfaya dön"', () => {
    const stack = openPage();
    showOrder({ status: 'cancelled' });
    fireEvent.click(screen.getByRole('button', { name: 'Ana sayfaya dön' }));
    expect(stack.depth).toBe(0);
    expect(store.listening).toBe(0);
  });
});

describe('the failure path', () => {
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
      'Sipariş "Alıcıya ulaşılamadı" nedeniyle başarısız olarak işaretlenecek. Paketi henüz almadın, iade edilecek bir şey yok.',
    ],
    [
      'picked_up',
      'Sipariş "Alıcıya ulaşılamadı" nedeniyle başarısız olarak işaretlenecek. Paketi işletmeye iade etmelisin.',
    ],
    [
      'at_dropoff',
      'Sipariş "Alıcıya ulaşılamadı" nedeniyle başarısız olarak işaretlenecek. Paketi işletmeye iade etmelisin.',
    ],
  ])('words the confirmation at %s by whether the courier has the package', async (status, text) => {
    openPage();
    showOrder({ status });
    const dialog = await chooseReason('Alıcıya ulaşılamadı');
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
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Emin misin?' })).toBeNull());
    expect(app.fail).not.toHaveBeenCalled();

    dialog = await chooseReason('Paket hasarlı');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Onayla' }));
    await waitFor(() => expect(app.fail).toHaveBeenCalledTimes(1));
    expect(app.fail.mock.calls[0][1]).toBe('Paket hasarlı');
  });

  it('shows a store failure of the write and stays on the flow', async () => {
    app.fail.mockRejectedValueOnce(new StoreError('unavailable', 'offline'));
    openPage();
    showOrder();
    const dialog = await chooseReason('Diğer');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Onayla' }));
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: 'İnternet bağlantısı yok.', error: true }));
    await waitFor(() => expect(stepButton()).toHaveTextContent('Yola çık'));
  });
});
