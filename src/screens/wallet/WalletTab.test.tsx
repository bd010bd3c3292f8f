// The wallet tab against the real local client, the in-process backend and its access rules.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../state/AppState';
import type { Stack } from '../../test/testStack';
import { renderScreen, signedInScreenPerTest } from '../../test/renderScreen';
import { StoreError } from '../../store';
import { colorPairs, subscribeSnacks, type SnackMessage } from '../../widgets';
import { processPayout } from '../../../server/backoffice';
import { WalletTab } from './WalletTab';

/**
 * Renders the wallet tab for a signed-in courier and checks what it shows and stores. The setup
 * callback fills the shared variables, `book` writes ledger entries through the admin side, and
 * the tab picks them up through its live query, so the first expectation on new data waits. The
 * first block covers the figures and the list states; the second follows a payout request from the
 * tap through the dialog to the stored document, with its refusals.
 */
const IBAN = 'TR330006100519786457841326';
const HOUR = 3600_000;

let stack: Stack;
let app: AppState;
let uid: string;
let snacks: SnackMessage[];
let stopSnacks: () => void;

signedInScreenPerTest(
  (s) => {
    ({ stack, app, uid } = s);
    // A fresh array, so `lastSnack` and the check for no messages at all see this test's messages
    // only.
    snacks = [];
    stopSnacks = subscribeSnacks((m) => snacks.push(m));
  },
  { courier: { name: 'Ayşe Kaya', bayiId: 'b7' } },
);
// The listener pushes into whichever array `snacks` names at that moment, so a subscription left
// open would record the next test's messages twice.
afterEach(() => stopSnacks());

function renderWallet() {
  return renderScreen(app, <WalletTab />, { snacks: true });
}

/**
 * Not reset between tests: it makes the document ids unique and also serves as a millisecond
 * offset in `createdAt`.
 */
let seq = 0;
/** Books ledger entries for the courier as the back office would; each later one a little newer. */
async function book(...entries: { type: string; amount: number; hoursAgo?: number; [k: string]: unknown }[]) {
  // One `now` serves the whole commit, so `seq` alone orders entries of the same age: e1 gets now
  // + 1 and e2 now + 2, which makes e2 the newer. The id raises `seq` before `createdAt` reads it.
  // `hoursAgo` is taken out of the entry and not stored.
  const now = Date.now();
  await stack.core.admin.commit({
    writes: entries.map(({ hoursAgo = 0, ...e }) => ({
      set: `ledger/e${++seq}`,
      data: {
        accountId: uid,
        accountRole: 'kurye',
        ...e,
        createdAt: { __time: now - hoursAgo * HOUR + seq },
      },
    })),
  });
}

// hidden: also while the dialog hides the rest from assistive technology
const card = () => within(screen.getByRole('region', { name: 'Cüzdan', hidden: true }));
/**
 * Finds the value as the node right after its label, so label and value must stay direct
 * neighbours in the card.
 */
const balance = () => card().getByText('Cüzdan bakiyesi').nextSibling;
/**
 * The text match is on the whole string, so "Kazanç" does not hit the heading "Kazanç ve cüzdan",
 * nor "Teslimat" a row titled "Teslimat kazancı".
 */
const tile = (label: string) => screen.getByText(label).parentElement!;
const lastSnack = () => snacks.at(-1);

async function payouts() {
  // Reads through the admin side, so the tests see the stored documents and not what the tab
  // believes it sent.
  const { docs } = await stack.core.admin.query({ collection: 'payouts' });
  return docs.map((d) => d.data);
}

describe('WalletTab figures', () => {
  it('shows the balance, the cash held and what the courier owes, and follows the ledger live', async () => {
    await book(
      { type: 'kurye_kazanc', amount: 40, orderCode: 'K1' },
      { type: 'kurye_kazanc', amount: 60, orderCode: 'K2' },
      { type: 'nakit_tahsilat', amount: 300, orderCode: 'K2' },
      { type: 'kurye_odeme', amount: -50, note: 'Haftalık ödeme' },
    );
    renderWallet();
    expect(screen.getByRole('heading', { name: 'Kazanç ve cüzdan' })).toBeInTheDocument();
    await waitFor(() => expect(balance()).toHaveTextContent('₺50,00'));
    expect(card().getByText('Üzerindeki nakit').nextSibling).toHaveTextContent('₺300,00');
    expect(card().getByText('Teslim etmen gereken').nextSibling).toHaveTextContent('₺250,00');
    expect(card().queryByText('Alacağın (net)')).toBeNull();
    expect(tile('Kazanç')).toHaveTextContent('₺100,00');
    expect(tile('Teslimat')).toHaveTextContent('2');
    expect(tile('Ortalama')).toHaveTextContent('₺50,00');

    const rows = within(screen.getByRole('list', { name: 'Hareketler' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Hakediş ödemesi.* · Haftalık ödeme-₺50,00$/),
      expect.stringMatching(/^Nakit tahsilat.* · #K2₺300,00$/),
      expect.stringMatching(/^Teslimat kazancı.* · #K2₺60,00$/),
      expect.stringMatching(/^Teslimat kazancı.* · #K1₺40,00$/),
    ]);

    // Nothing to pay out while the courier owes: the button is off and says why; no dialog.
    const payout = card().getByRole('button', { name: 'Ödeme talep et' });
    expect(payout).toBeDisabled();
    expect(payout).toHaveAccessibleDescription(
      'Talep edilebilir bakiye yok: üzerindeki nakit kazancından ₺250,00 fazla. Nakdi teslim edince talep edebilirsin.',
    );
    fireEvent.click(payout);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Collected cash is money to hand over: the cash colour, not the earnings' green.
    const cashRow = within(screen.getByRole('list', { name: 'Hareketler' }))
      .getAllByRole('listitem')
      .find((r) => r.textContent?.startsWith('Nakit tahsilat'));
    expect(within(cashRow!).getByText('₺300,00')).toHaveStyle({ color: colorPairs.warning.color });

    // The operators book the cash hand-over.
    await book({ type: 'nakit_teslim', amount: -300 });
    await waitFor(() => card().getByText('Alacağın (net)'));
    expect(card().getByText('Üzerindeki nakit').nextSibling).toHaveTextContent('₺0,00');
    expect(card().getByText('Alacağın (net)').nextSibling).toHaveTextContent('₺50,00');
    expect(card().getByRole('button', { name: 'Ödeme talep et', hidden: true })).toBeEnabled();
    expect(card().getByRole('button', { name: 'Ödeme talep et' })).toHaveAccessibleDescription(
      'Talep edilebilir: ₺50,00',
    );
  });

  it('offers nothing to request with an empty ledger, and says so', async () => {
    renderWallet();
    await screen.findByText('Henüz hareket yok');
    const payout = card().getByRole('button', { name: 'Ödeme talep et' });
    expect(payout).toBeDisabled();
    // A net of zero gets the short line; the explanation about cash belongs to a negative net.
    expect(payout).toHaveAccessibleDescription('Talep edilebilir bakiye yok');
  });

  it('counts the period as a rolling window', async () => {
    // The ages separate the windows: 1 hour is inside all three, 30 hours is outside one day but
    // inside seven, 240 hours is inside thirty only. That gives 20, then 20 + 30 = 50, then 60
    // over 3 deliveries, an average of 20. A window by calendar day would make the result depend
    // on the hour at which the test runs.
    await book(
      { type: 'kurye_kazanc', amount: 30, hoursAgo: 30 },
      { type: 'kurye_kazanc', amount: 20, hoursAgo: 1 },
      { type: 'kurye_kazanc', amount: 10, hoursAgo: 24 * 10 },
      { type: 'bonus', amount: 999 },
    );
    renderWallet();
    await waitFor(() => expect(tile('Kazanç')).toHaveTextContent('₺50,00'));
    expect(screen.getByRole('button', { name: '7 gün' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Bugün' }));
    // No wait here: changing the period recomputes from entries already loaded and starts no new
    // query.
    expect(tile('Kazanç')).toHaveTextContent('₺20,00');
    expect(tile('Teslimat')).toHaveTextContent('1');
    fireEvent.click(screen.getByRole('button', { name: '30 gün' }));
    expect(tile('Kazanç')).toHaveTextContent('₺60,00');
    expect(tile('Ortalama')).toHaveTextContent('₺20,00');
    // The unknown type is listed under its own name and counts nowhere.
    expect(balance()).toHaveTextContent('₺60,00');
    expect(screen.getByText('bonus')).toBeInTheDocument();
  });

  it('computes from the 500 newest of 600 entries and lists the 100 newest', async () => {
    // 100 old entries of 7 lira, then 500 newer ones of 1 lira.
    const entries = Array.from({ length: 600 }, (_, i) => ({
      type: 'kurye_kazanc',
      amount: i < 100 ? 7 : 1,
      hoursAgo: 1000 - i,
    }));
    // `hoursAgo` falls from 1000 to 401 over the array, so both commits together run from oldest
    // to newest. The newest 500 sum to 500; all 600 would give 1200, and a single old entry in
    // place of a new one would give 506.
    await book(...entries.slice(0, 300));
    await book(...entries.slice(300));
    renderWallet();
    // 600 entries drawn in the background, in slices: more than waitFor's second on a busy machine
    await waitFor(() => expect(balance()).toHaveTextContent('₺500,00'), { timeout: 10_000 });
    // The list is cut shorter than the data: the balance above covers 500 entries while 100 rows
    // are drawn.
    expect(within(screen.getByRole('list', { name: 'Hareketler' })).getAllByRole('listitem')).toHaveLength(
      100,
    );
  });

  it('shows "Henüz hareket yok" without entries, and the seven empty days', async () => {
    renderWallet();
    await screen.findByText('Henüz hareket yok');
    const days = within(screen.getByRole('list', { name: 'Son 7 gün' })).getAllByRole('listitem');
    expect(days).toHaveLength(7);
    // `getDay()` counts from Sunday as 0, hence the array starts with "Paz". The last bar is
    // today.
    expect(days.at(-1)).toHaveTextContent(
      ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'][new Date().getDay()],
    );
  });

  it('shows "Veriler alınamadı" when the ledger query fails', async () => {
    renderWallet();
    // Waits until the query has answered once, so that the failure hits a running feed and has to
    // replace a list already on screen.
    await screen.findByText('Henüz hareket yok');
    act(() => {
      stack.store.failFeeds('query ledger', new StoreError('permission-denied', 'refused'));
    });
    await screen.findByText('Veriler alınamadı');
    // The text is chosen from the error's code; the store's own wording, "refused", does not reach
    // the screen.
    expect(screen.getByText('Bu işlem için yetkiniz yok.')).toBeInTheDocument();
  });
});

describe('payout request', () => {
  // Leaves a net of 100 - 20 = 80 with no cash held, and taps the payout button. It returns before
  // the account has been read, so callers still have to wait for the dialog or the message.
  // Passing null writes no private document; the default applies only when the argument is left
  // out.
  async function walletWithNet80(iban: string | null = IBAN) {
    if (iban !== null) {
      await stack.set(`kuryeler/${uid}/private/info`, { tc: '12345678901', iban, ibanName: 'Ayşe Kaya' });
    }
    await book({ type: 'kurye_kazanc', amount: 100 }, { type: 'kurye_odeme', amount: -20 });
    renderWallet();
    await waitFor(() => card().getByText('Alacağın (net)'));
    fireEvent.click(card().getByRole('button', { name: 'Ödeme talep et' }));
  }

  const amountField = () => screen.getByLabelText('Tutar (₺)') as HTMLInputElement;
  const press = (name: string) =>
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));

  it('opens the dialog with the net amount, and stores the confirmed amount with a comma read as a point', async () => {
    await walletWithNet80();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Ödeme talebi')).toBeInTheDocument();
    expect(within(dialog).getByText('Kullanılabilir: ₺80,00')).toBeInTheDocument();
    expect(within(dialog).getByText(`IBAN: ${IBAN}`)).toBeInTheDocument();
    // The field is filled with a point although amounts elsewhere show a comma; the next step
    // types a comma, so both forms are covered.
    expect(amountField().value).toBe('80.00');
    expect(amountField()).toHaveAttribute('inputmode', 'decimal');

    fireEvent.change(amountField(), { target: { value: '79,99' } });
    press('Talep et');
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: 'Ödeme talebin iletildi', error: false }));
    const [request] = await payouts();
    // Compares the whole document, so an added or missing field fails here too. `bayiId` comes
    // from the courier given in the setup at the top.
    expect(request).toEqual({
      accountId: uid,
      accountRole: 'kurye',
      name: 'Ayşe Kaya',
      bayiId: 'b7',
      amount: 79.99,
      iban: IBAN,
      ibanName: 'Ayşe Kaya',
      status: 'pending',
      createdAt: { __time: expect.any(Number) },
    });
    // A request changes no figure.
    expect(card().getByText('Alacağın (net)').nextSibling).toHaveTextContent('₺80,00');
  });

  it.each([
    ['80,5', 'Bu tutar talep edilebilir bakiyeyi aşıyor. En fazla ₺80,00 talep edebilirsin.'],
    ['abc', 'Geçersiz tutar'],
    ['0', 'Geçersiz tutar'],
    ['', 'Geçersiz tutar'],
  ])('refuses %j in the dialog, before anything is sent', async (typed, why) => {
    await walletWithNet80();
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(amountField(), { target: { value: typed } });
    press('Talep et');
    expect(within(dialog).getByRole('alert')).toHaveTextContent(why);
    // The dialog stays for a corrected amount.
    fireEvent.change(amountField(), { target: { value: '80' } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(await payouts()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('shows the request as pending, lets nothing more be asked, and frees the wallet once the back office pays it', async () => {
    await walletWithNet80();
    await screen.findByRole('dialog');
    fireEvent.change(amountField(), { target: { value: '50,25' } });
    press('Talep et');
    await waitFor(() => expect(card().getByText('Bekleyen talep ₺50,25')).toBeInTheDocument());
    const button = card().getByRole('button', { name: 'Ödeme talep et', hidden: true });
    expect(button).toBeDisabled();
    expect(
      card().getByText('Talep edilebilir: ₺29,75. Bekleyen talebin sonuçlanınca yeni talep edebilirsin.'),
    ).toBeInTheDocument();
    const [request] = await stack.core.admin.query({ collection: 'payouts' }).then((r) => r.docs);
    expect((await stack.core.admin.get({ path: `kuryeler/${uid}/pending/payout` })).data).toEqual({
      payoutId: request.id,
      amount: 50.25,
      createdAt: { __time: expect.any(Number) },
    });

    await expect(processPayout(stack.core.admin, request.id)).resolves.toBe('paid');
    // The mark and the ledger come by feeds of their own.
    await waitFor(() => expect(card().queryByText(/^Bekleyen talep/)).toBeNull());
    await waitFor(() => expect(balance()).toHaveTextContent('₺29,75'));
    expect(card().getByText('Talep edilebilir: ₺29,75')).toBeInTheDocument();
    // Answered, the next request goes through.
    fireEvent.click(card().getByRole('button', { name: 'Ödeme talep et', hidden: true }));
    // The first request's dialog may still be leaving: wait for the new one's field.
    await waitFor(() => expect(amountField().value).toBe('29.75'));
    press('Talep et');
    await waitFor(() => expect(card().getByText('Bekleyen talep ₺29,75')).toBeInTheDocument());
    expect(await payouts()).toHaveLength(2);
  });

  it('a refused request frees the wallet too', async () => {
    await walletWithNet80();
    await screen.findByRole('dialog');
    press('Talep et');
    await waitFor(() => expect(card().getByText('Bekleyen talep ₺80,00')).toBeInTheDocument());
    // Meanwhile the operators book a correction that leaves less than was asked.
    await book({ type: 'kurye_duzeltme', amount: -10 });
    const [request] = (await stack.core.admin.query({ collection: 'payouts' })).docs;
    await expect(processPayout(stack.core.admin, request.id)).resolves.toBe('rejected');
    await waitFor(() => expect(card().getByText('Talep edilebilir: ₺70,00')).toBeInTheDocument());
    expect(card().getByRole('button', { name: 'Ödeme talep et', hidden: true })).toBeEnabled();
  });

  it('refuses in the dialog a request that another phone sent meanwhile', async () => {
    await walletWithNet80();
    const dialog = await screen.findByRole('dialog');
    await stack.core.admin.commit({
      writes: [
        {
          set: `kuryeler/${uid}/pending/payout`,
          data: { payoutId: 'p-elsewhere', amount: 30, createdAt: { __time: Date.now() } },
        },
      ],
    });
    await waitFor(() => expect(card().getByText('Bekleyen talep ₺30,00')).toBeInTheDocument());
    press('Talep et');
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Bekleyen talebin sonuçlanınca yeni talep edebilirsin.',
    );
    expect(await payouts()).toEqual([]);
  });

  it("shows the store's refusal of the request", async () => {
    await walletWithNet80();
    await screen.findByRole('dialog');
    // Set only after the dialog is open and only for paths under `payouts/`, so the seeding and
    // the account read before it are unaffected.
    stack.store.refuse = (writes) =>
      writes.some((w) => w.path.startsWith('payouts/')) ? new StoreError('unavailable', 'offline') : null;
    press('Talep et');
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: 'İnternet bağlantısı yok.', error: true }));
    expect(await payouts()).toEqual([]);
  });
});
