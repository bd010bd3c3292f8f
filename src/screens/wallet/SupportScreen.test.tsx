// The support screen with the real local client over the embedded backend and its access
// rules: the live list, the new-ticket sheet and what it stores, refuses and reports.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageStackController } from '../../app/PageStack';
import type { AppState } from '../../state/AppState';
import { signedInApp, type Stack } from '../../test/testStack';
import { renderScreen, screenStackPerTest } from '../../test/renderScreen';
import { StoreError } from '../../store';
import { SupportScreen } from './SupportScreen';

/**
 * The stack arrives from screenStackPerTest, the app and uid from open(), so a test has to await
 * open() before it calls tickets() or fill().
 */
let stack: Stack;
let app: AppState;
let uid: string;

/**
 * The default is the whole courier document and is not merged with what a test passes: open({
 * name: 'Zavu Vez' }) really has no bayiId, which one test below relies on.
 */
async function open(courier: Record<string, unknown> = { name: 'Zavu Vez', bayiId: 'bayi-1' }) {
  ({ app, uid } = await signedInApp(stack, { courier }));
  apps.push(app);
  renderScreen(app, <SupportScreen />, { pages: new PageStackController(false), snacks: true });
}

const apps = screenStackPerTest((s) => (stack = s));

/**
 * Reads the stored tickets from the backend core and not from the screen, so the checks see what
 * was saved and not what is drawn. Only the data is returned, without the document id, which lets
 * a test compare a whole ticket.
 */
const tickets = async () =>
  (await stack.core.admin.query({ collection: 'support', where: [['uid', '==', uid]] })).docs.map(
    (d) => d.data,
  );

/** The bottom sheet, while it is open. */
const sheetEl = () => document.querySelector<HTMLElement>('.MuiDrawer-root');

/**
 * Opens a new sheet and fills in just the fields it is given, leaving the rest as the sheet starts
 * them. It returns queries bound to the sheet, so the caller decides how to leave it.
 */
async function fill(fields: { type?: string; orderCode?: string; subject?: string; message?: string }) {
  fireEvent.click(screen.getByRole('button', { name: 'Yeni talep' }));
  await waitFor(() => expect(sheetEl()).not.toBeNull());
  const sheet = sheetEl() as HTMLElement;
  const within_ = within(sheet);
  // Without a type the sheet's own choice stands, which is stored as "destek".
  if (fields.type) fireEvent.click(within_.getByRole('button', { name: fields.type }));
  // Tests for undefined and not for emptiness, so a test can type blank text such as "   " on
  // purpose.
  const type = (label: string, value?: string) =>
    value !== undefined && fireEvent.change(within_.getByLabelText(label), { target: { value } });
  type('Sipariş kodu (varsa)', fields.orderCode);
  type('Konu', fields.subject);
  type('Mesajınız', fields.message);
  return within_;
}
/**
 * Returns when the sheet has gone, which can be before the ticket is stored. Callers then wait for
 * a message, for the list or for a flush.
 */
async function send(fields: Parameters<typeof fill>[0]) {
  const sheet = await fill(fields);
  fireEvent.click(sheet.getByRole('button', { name: 'Gönder' }));
  await waitFor(() => expect(sheetEl()).toBeNull());
}

describe('the ticket list', () => {
  it('shows the empty state without tickets', async () => {
    await open();
    expect(screen.getByText('Destek talebin yok')).toBeInTheDocument();
    expect(screen.getByText('Sorun yaşarsan buradan bize yazabilirsin.')).toBeInTheDocument();
  });

  it('follows the back office: replies on their tints, and the status turning to "Kapalı"', async () => {
    await open();
    await send({ subject: 'Ödeme', message: 'Eksik yattı' });
    // The li is keyed by the ticket's id, so this same element is updated in place and can still
    // be searched after the back office's change.
    const card = (await screen.findByText('Ödeme')).closest('li') as HTMLElement;
    expect(within(card).getByText('Açık')).toBeInTheDocument();

    // Taking the first document is enough, as the test has sent a single ticket. Its id is needed
    // to address the update.
    const [{ id }] = (await stack.core.admin.query({ collection: 'support' })).docs;
    await stack.update(`support/${id}`, {
      status: 'closed',
      replies: [
        { name: 'Destek', text: 'Ödendi', staff: true },
        { name: 'Zavu Vez', text: 'Teşekkürler', staff: false },
      ],
    });
    expect(await within(card).findByText('Kapalı')).toBeInTheDocument();
    // Name and text are drawn as one string. Just the staff reply carries data-staff, the mark
    // that goes with the brand tint.
    expect(within(card).getByText('Destek: Ödendi')).toHaveAttribute('data-staff');
    expect(within(card).getByText('Zavu Vez: Teşekkürler')).not.toHaveAttribute('data-staff');
  });
});

describe('the new-ticket sheet', () => {
  // "  ab12i " must be stored as "AB12I". The small i is the telling letter: capitals by Turkish
  // rules would turn it into a dotted İ.
  it('stores the ticket with the chosen type, trimmed texts and the order code in capitals', async () => {
    await open();
    await send({
      type: 'İtiraz / uyuşmazlık',
      orderCode: '  ab12i ',
      subject: ' Kask ',
      message: ' Kırıldı ',
    });
    expect(await screen.findByText('Talebiniz iletildi')).toBeInTheDocument();
    // Compares the whole document, so a field too many fails the test as well as a wrong one. The
    // time is matched by type only, since it differs on each run.
    expect(await tickets()).toEqual([
      {
        uid,
        name: 'Zavu Vez',
        role: 'kurye',
        bayiId: 'bayi-1',
        type: 'uyusmazlik',
        subject: 'Kask',
        message: 'Kırıldı',
        orderCode: 'AB12I',
        status: 'open',
        replies: [],
        createdAt: { __time: expect.any(Number) },
      },
    ]);
    // The form itself adds nothing to the list; the ticket turns up here through the live feed.
    expect(await screen.findByText('Kask')).toBeInTheDocument();
  });

  it('sends the empty text as bayiId and order code when there are none', async () => {
    await open({ name: 'Zavu Vez' });
    await send({ subject: 'Kask', message: 'Kırıldı' });
    await screen.findByText('Talebiniz iletildi');
    // Both fields are present as empty text and not left out, so readers of a ticket need not
    // allow for missing ones.
    expect(await tickets()).toMatchObject([{ bayiId: '', orderCode: '', type: 'destek' }]);
  });

  // Covers a missing message, a message of spaces only and a missing subject. Blank text counts as
  // empty because the texts are trimmed first.
  it.each([
    ['only a subject', { subject: 'Kask' }],
    ['a blank message', { subject: 'Kask', message: '   ' }],
    ['only a message', { message: 'Kırıldı' }],
  ])('stores nothing and says nothing with %s', async (_what, fields) => {
    await open();
    await send(fields);
    // Finding no ticket proves little while a write could still be under way, so the store is
    // flushed before looking.
    await stack.store.flush();
    expect(await tickets()).toEqual([]);
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('says in Turkish that an order code takes no Turkish letters, keeps the sheet open and stores nothing', async () => {
    await open();
    const sheet = await fill({ orderCode: 'sipariş', subject: 'Kask', message: 'Kırıldı' });
    fireEvent.click(sheet.getByRole('button', { name: 'Gönder' }));
    expect(
      await screen.findByText('Sipariş kodu yalnızca İngilizce harfler, rakamlar ve işaretler içerebilir.'),
    ).toBeInTheDocument();
    expect(sheet.getByLabelText<HTMLInputElement>('Konu').value).toBe('Kask');
    await stack.store.flush();
    expect(await tickets()).toEqual([]);
  });

  it('stores nothing when closed another way, and opens empty again', async () => {
    await open();
    await fill({ subject: 'Kask', message: 'Kırıldı' });
    // Leaves the sheet without its buttons while both required fields are filled, so a ticket
    // stored by closing would be a valid one and would show up below.
    fireEvent.keyDown(sheetEl() as HTMLElement, { key: 'Escape' });
    await waitFor(() => expect(sheetEl()).toBeNull());
    // Opens the sheet again and types nothing, which shows the fields as the courier would find
    // them.
    const sheet = await fill({});
    expect(sheet.getByLabelText('Konu')).toHaveValue('');
    expect(sheet.getByRole('button', { name: 'Destek' })).toHaveAttribute('aria-pressed', 'true');
    await stack.store.flush();
    expect(await tickets()).toEqual([]);
  });

  // The const assertion keeps the codes as exact literals; as plain strings they would no longer
  // fit a parameter that takes only the known error codes.
  it.each([
    ['unavailable', 'İnternet bağlantısı yok.'],
    ['permission-denied', 'Bu işlem için yetkiniz yok.'],
  ] as const)('reports a write that fails with %s', async (code, message) => {
    await open();
    // Set after open(), so the sign-in and the first load are not refused and the failure falls on
    // the ticket.
    stack.store.refuse = () => new StoreError(code, `refused (${code})`);
    await send({ subject: 'Kask', message: 'Kırıldı' });
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByTestId('snack')).toHaveAttribute('data-kind', 'error');
    // The message alone could be wrong about the outcome, so the backend is asked as well.
    expect(await tickets()).toEqual([]);
  });
});
