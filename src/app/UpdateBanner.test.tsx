import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate } from '../platform/serviceWorker';
import { AppStateProvider } from '../state/useAppState';
import { AnnouncingFake } from '../test/fakeAppState';
import { UPDATE_READY_TEXT, UpdateBanner } from './UpdateBanner';

afterEach(cleanup);

/** The courier's work as the banner reads it: the running job and the offers to answer. */
class Work extends AnnouncingFake {
  active: { id: string } | null = null;
  offers: { id: string }[] = [];
  set(change: Partial<Pick<Work, 'active' | 'offers'>>): void {
    Object.assign(this, change);
    this.announce();
  }
}

function renderBanner(work: Work, update: AppUpdate) {
  render(
    <AppStateProvider state={work.asAppState()}>
      <UpdateBanner update={update} />
    </AppStateProvider>,
  );
}

const banner = () => screen.queryByText(UPDATE_READY_TEXT);

describe('UpdateBanner', () => {
  it('offers a new version between jobs, and the tap hands it the page', () => {
    const update = new AppUpdate();
    renderBanner(new Work(), update);
    expect(banner()).toBeNull();
    const worker = { postMessage: vi.fn() };
    act(() => update.offer(worker));
    expect(banner()).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it.each([
    ['a job runs', { active: { id: 'o1' } }],
    ['an offer waits for an answer', { offers: [{ id: 'o2' }] }],
  ])('waits while %s and offers the version once it is over', (_while, busy) => {
    const work = new Work();
    work.set(busy);
    const update = new AppUpdate();
    update.offer({ postMessage: vi.fn() });
    renderBanner(work, update);
    expect(banner()).toBeNull();
    act(() => work.set({ active: null, offers: [] }));
    expect(banner()).toBeInTheDocument();
    // the next job hides it again: no reload in the middle of it
    act(() => work.set({ active: { id: 'o3' } }));
    expect(banner()).toBeNull();
  });
});
