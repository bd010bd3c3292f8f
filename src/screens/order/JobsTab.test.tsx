// The jobs tab against the real local client, the in-process backend and its access rules.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageStackController } from '../../app/PageStack';
import type { AppState } from '../../state/AppState';
import { until, type Stack } from '../../test/testStack';
import { renderScreen, signedInScreenPerTest } from '../../test/renderScreen';
import { StoreError } from '../../store';
import { JobsTab } from './JobsTab';

/**
 * Drives the jobs tab as a courier would, switching between the pool and the history, and checks
 * what it draws, which queries it holds open and which pages it pushes. The callback below fills
 * these four variables with a signed-in courier's stack and a new page controller, and the helpers
 * read them when called, so they work only inside a test. Orders are written through the backend's
 * admin side and reach the screen through the store's feeds, which is why most checks wait.
 */
let stack: Stack;
let app: AppState;
let uid: string;
let pages: PageStackController;

signedInScreenPerTest((s) => {
  ({ stack, app, uid } = s);
  pages = new PageStackController(false);
});

function renderJobs() {
  return renderScreen(app, <JobsTab />, { pages });
}

const MINUTE = 60_000;
/**
 * Runs on across the tests, so no two orders written here share a document id.
 */
let seq = 0;
/** Orders of this courier, created one minute apart in the given order (the last is the newest). */
async function orders(...list: Record<string, unknown>[]) {
  // With five orders the first is dated five minutes ago and the last one minute ago: distinct
  // times, none in the future, so newest first has a single right answer.
  const start = Date.now() - list.length * MINUTE;
  await stack.core.admin.commit({
    writes: list.map((o, i) => ({
      set: `orders/o${++seq}`,
      data: { courierId: uid, businessName: 'Lezzet Dürüm', createdAt: { __time: start + i * MINUTE }, ...o },
    })),
  });
}

const showHistory = () => fireEvent.click(screen.getByRole('button', { name: 'Geçmiş' }));
/**
 * Throws while the list is not drawn yet; inside waitFor that just means another try.
 */
const historyRows = () => within(screen.getByRole('list', { name: 'Geçmiş' })).getAllByRole('listitem');
/**
 * Matches the full query text with this courier's id, so other feeds the app keeps open are not
 * counted.
 */
const historyFeeds = () =>
  [...stack.store.open.values()].filter((f) => f === `query orders courierId=="${uid}"`);

describe('JobsTab history', () => {
  it('says "Henüz tamamlanan iş yok" for a courier without orders', async () => {
    renderJobs();
    expect(screen.getByRole('heading', { name: 'İşler' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Havuz' })).toHaveAttribute('aria-pressed', 'true');
    showHistory();
    // Checked without waiting: the spinner belongs to the moment before the query's first answer.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByText('Henüz tamamlanan iş yok');
  });

  it('lists every status newest first; an order in progress opens its job, a finished one its record', async () => {
    await orders(
      { code: 'D1', status: 'delivered', courierEarning: 45.5 },
      { code: 'F1', status: 'failed', courierEarning: 30 },
      { code: 'C1', status: 'cancelled' },
      { code: 'W1', status: 'on_the_way', courierEarning: 50 },
      { code: 'X1', status: 'delivered', courierEarning: 'çok' },
    );
    renderJobs();
    showHistory();
    await waitFor(() => expect(historyRows()).toHaveLength(5));
    const text = historyRows().map((r) => r.textContent);
    expect(text).toEqual([
      expect.stringMatching(/^Lezzet Dürüm · #X1.* · Teslim edildi₺0,00$/),
      expect.stringMatching(/^Lezzet Dürüm · #W1.* · Teslimata çıktı-$/),
      expect.stringMatching(/^Lezzet Dürüm · #C1.* · İptal edildi-$/),
      expect.stringMatching(/^Lezzet Dürüm · #F1.* · Teslim edilemedi-$/),
      expect.stringMatching(/^Lezzet Dürüm · #D1.* · Teslim edildi₺45,50$/),
    ]);
    const buttons = historyRows().map((r) => within(r).getByRole('button'));
    fireEvent.click(buttons[1]);
    expect(pages.depth).toBe(1);
    fireEvent.click(buttons[3]);
    expect(pages.depth).toBe(2);
  });

  it("opens a finished job's record: its timeline, money and proof, read-only", async () => {
    const at = (min: number) => ({ __time: Date.now() - 60 * MINUTE + min * MINUTE });
    await orders({
      code: 'R7',
      status: 'delivered',
      courierEarning: 62.5,
      payment: 'cash',
      cashToCollect: 120,
      cashCollected: true,
      timeline: [
        { s: 'assigned', t: at(1), by: 'Ayşe' },
        { s: 'delivered', t: at(30), by: 'Ayşe', note: 'Kapıda' },
        { s: 'picked_up', t: at(12), by: 'Ayşe' },
      ],
      proof: {
        recipient: 'Mehmet Bey',
        note: 'Kapıcıya bırakıldı',
        at: at(30),
        lat: 40.98123,
        lng: 29.02777,
      },
    });
    renderJobs();
    showHistory();
    await waitFor(() => expect(historyRows()).toHaveLength(1));
    fireEvent.click(within(historyRows()[0]).getByRole('button'));
    const record = await screen.findByTestId('job-record');
    expect(within(record).getByText('#R7 · Lezzet Dürüm')).toBeInTheDocument();
    const steps = within(within(record).getByRole('list', { name: 'Zaman çizelgesi' })).getAllByRole(
      'listitem',
    );
    // A step of another day than today shows its date before the time (just after midnight).
    const label = (li: HTMLElement) => li.textContent?.replace(/^(\d{1,2} \S+ \d{4} )?\d\d:\d\d/, '');
    expect(steps.map(label)).toEqual(['İş kabul edildi', 'Paket alındı', 'Teslim edildiKapıda']);
    const term = (dl: string, label: string) =>
      within(within(record).getByLabelText(dl)).getByText(label).nextSibling;
    expect(term('Tutarlar', 'Kazanç')).toHaveTextContent('₺62,50');
    expect(term('Tutarlar', 'Nakit')).toHaveTextContent('₺120,00 alındı');
    expect(term('Kanıt', 'Teslim alan')).toHaveTextContent('Mehmet Bey');
    expect(term('Kanıt', 'Not')).toHaveTextContent('Kapıcıya bırakıldı');
    expect(term('Kanıt', 'Konum')).toHaveTextContent('40.98123, 29.02777');
    expect(within(record).queryByRole('button')).toBeNull();
  });

  it('shows at most the 100 newest orders', async () => {
    // N0 is the oldest and N100 the newest, so a limit of 100 must drop exactly N0.
    await orders(
      ...Array.from({ length: 101 }, (_, i) => ({ code: `N${i}`, status: 'delivered', courierEarning: 1 })),
    );
    renderJobs();
    showHistory();
    // A hundred rows drawn in the background take a while in jsdom on a busy machine.
    await waitFor(() => expect(historyRows()).toHaveLength(100), { timeout: 5000 });
    expect(screen.queryByText(/#N0\b/)).toBeNull();
    expect(screen.getByText('Lezzet Dürüm · #N100')).toBeInTheDocument();
  });

  it('shows "Liste alınamadı" when the query fails, and the control still switches', async () => {
    renderJobs();
    showHistory();
    // The first answer proves the feed is open; only then is there one to fail.
    await screen.findByText('Henüz tamamlanan iş yok');
    stack.store.failFeeds(`query orders courierId=="${uid}"`, new StoreError('unavailable', 'offline'));
    await screen.findByText('Liste alınamadı');
    expect(screen.getByText('İnternet bağlantısı yok.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Havuz' }));
    expect(screen.queryByText('Liste alınamadı')).toBeNull();
  });

  it('opens the history query with the view and closes it with the pool view', async () => {
    renderJobs();
    expect(historyFeeds()).toHaveLength(0);
    showHistory();
    await screen.findByText('Henüz tamamlanan iş yok');
    expect(historyFeeds()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Havuz' }));
    // No waiting here: the feed has to be closed by the time the click returns.
    expect(historyFeeds()).toHaveLength(0);
  });
});

describe('JobsTab pool view', () => {
  it('starts with the active job while there is one', async () => {
    renderJobs();
    expect(screen.queryByText(/^Aktif işin var/)).toBeNull();
    // Written after the tab is drawn, so the card has to appear through a live update.
    await orders({ code: 'A7', status: 'picked_up' });
    // Waits for the app state first, then findByRole waits for the redraw that follows.
    await until(app, () => app.active !== null, 'the active order');
    const card = await screen.findByRole('button', { name: /Aktif işin var: #A7/ });
    fireEvent.click(card);
    expect(pages.depth).toBe(1);
  });
});
