/*
 * Drives a PageStackController through a rendered PageStackProvider and checks which page the
 * courier can reach after pushes, closes, swaps and back presses. Calls made straight on the
 * controller are wrapped in act, so React has redrawn before the next assertion. The stack is
 * reached by its methods, by the buttons on the pages and by two outside routes: the window event
 * behind raiseBackButton and the popstate that follows history.back(). That last route lands
 * asynchronously, so its checks wait with waitFor.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { raiseBackButton } from './backNavigation';
import { PageAppBar } from './PageAppBar';
import { PageStackController, PageStackProvider, useBackHandler, usePage, usePages } from './PageStack';

// Unmounting also runs the provider's effect cleanup, so a connected stack stops listening for
// popstate and back-button events before the next test raises its own.
afterEach(cleanup);

/** A page that owns a timer, so we can see it end when the page closes. */
function TickingPage({ name, onTick }: { name: string; onTick?: () => void }) {
  const page = usePage();
  // The interval lives exactly as long as the mounted page. Since onTick is a dependency, callers
  // should pass a stable function: a new one on each redraw would restart the interval before it
  // fires.
  useEffect(() => {
    if (!onTick) return;
    const t = setInterval(onTick, 1000);
    return () => clearInterval(t);
  }, [onTick]);
  return (
    <div>
      <PageAppBar title={name} />
      <button onClick={() => page.close(`${name} done`)}>close {name}</button>
    </div>
  );
}

/**
 * The count exists only in component state, so finding "count 1" after a page has come and gone
 * proves that the first page was never remounted.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

/**
 * With connectBack off the provider touches neither the window history nor the back-button event.
 * The returned controller is the very one being rendered, so tests can change the stack from
 * outside React.
 */
function renderStack(connectBack = false) {
  const stack = new PageStackController(false);
  render(
    <PageStackProvider stack={stack} connectBack={connectBack}>
      <Counter />
      <PageAppBar title="Gate" />
    </PageStackProvider>,
  );
  return stack;
}

/**
 * Role queries skip aria-hidden content, so the headings of covered pages drop out. Comparing the
 * whole array with one title therefore also proves that no second page is exposed.
 */
const visiblePage = () => screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);

describe('page stack', () => {
  it('keeps the first page mounted under pushed pages and hands results back to the opener', async () => {
    const stack = renderStack();
    fireEvent.click(screen.getByText('count 0'));
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned: act would treat it as asynchronous work to
    // await, and it settles only when the page closes.
    act(() => {
      result = stack.push(<TickingPage name="A" />);
    });
    // The covered first page is out of reach of the courier (inert, hidden from assistive tech).
    expect(visiblePage()).toEqual(['A']);
    expect(screen.queryByRole('button', { name: 'count 1' })).toBeNull();

    fireEvent.click(screen.getByText('close A'));
    await expect(result).resolves.toBe('A done');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    expect(visiblePage()).toEqual(['Gate']);
  });

  it('unmounts a closed page so the timers it owns stop', () => {
    // The fake clock has to be in place before the page mounts, because its effect calls
    // setInterval at that moment.
    vi.useFakeTimers();
    try {
      const stack = renderStack();
      const onTick = vi.fn();
      act(() => void stack.push(<TickingPage name="A" onTick={onTick} />));
      act(() => vi.advanceTimersByTime(2000));
      expect(onTick).toHaveBeenCalledTimes(2);
      act(() => stack.pop());
      // Two ticks were counted in the first 2000 ms. Had the interval survived the pop, these 5000
      // ms would add five more and the count would be 7.
      act(() => vi.advanceTimersByTime(5000));
      expect(onTick).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a back arrow on pages, a close icon on full-screen dialogs and neither on the first page', () => {
    const stack = renderStack();
    expect(screen.queryByLabelText('Geri')).toBeNull();
    act(() => void stack.push(<TickingPage name="A" />));
    expect(screen.getByLabelText('Geri')).toBeInTheDocument();
    act(() => void stack.pushDialog(<TickingPage name="Offer" />));
    // Label queries, unlike role queries, also find covered pages. Page A's arrow is still mounted
    // here, but the dialog carries the other label, so each query has a single match.
    expect(screen.getByLabelText('Kapat')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Kapat'));
    expect(visiblePage()).toEqual(['A']);
    fireEvent.click(screen.getByLabelText('Geri'));
    expect(visiblePage()).toEqual(['Gate']);
  });

  it('closes a covered page by itself, replaces a page in place and pops to the first page', async () => {
    const stack = renderStack();
    // Pairs are added as each push or replace promise settles, so the final comparison checks the
    // order of closing as well as the results.
    const results: unknown[] = [];
    act(() => {
      void stack.push(<TickingPage name="A" />).then((r) => results.push(['A', r]));
      void stack.push(<TickingPage name="B" />).then((r) => results.push(['B', r]));
    });
    // A closes itself while B covers it: only A goes.
    const keyA = stack.getSnapshot()[0].key;
    act(() => stack.close(keyA, 'gone'));
    expect(visiblePage()).toEqual(['B']);
    expect(stack.depth).toBe(1);

    // The snapshot holds pushed pages only, lowest first. With A gone, B has moved down to index
    // 0.
    const keyB = stack.getSnapshot()[0].key;
    act(() => {
      // The last argument settles the promise of the page being replaced: B's opener receives
      // "swapped", while C gets a new promise of its own.
      void stack.replace(keyB, <TickingPage name="C" />, {}, 'swapped').then((r) => results.push(['C', r]));
    });
    expect(visiblePage()).toEqual(['C']);
    act(() => void stack.push(<TickingPage name="D" />).then((r) => results.push(['D', r])));
    act(() => stack.popToFirst());
    expect(visiblePage()).toEqual(['Gate']);
    // The then callbacks run as microtasks, so the pairs for D and C are not in the array until
    // the test yields once.
    await Promise.resolve();
    expect(results).toEqual([
      ['A', 'gone'],
      ['B', 'swapped'],
      ['D', undefined],
      ['C', undefined],
    ]);
  });
});

function DialogPage() {
  const [open, setOpen] = useState(true);
  // Registered only while open is true. Once the first press has closed the dialog, the effect's
  // cleanup removes the handler and the next press reaches the page itself.
  useBackHandler(open, () => setOpen(false));
  return (
    <div>
      <PageAppBar title="WithDialog" />
      {open && <p>dialog open</p>}
    </div>
  );
}

describe('Android back button', () => {
  it('closes the open dialog first, then the top page, and is left to the device on the first page', () => {
    const stack = new PageStackController(false);
    render(
      <PageStackProvider stack={stack} connectBack>
        <PageAppBar title="Gate" />
      </PageStackProvider>,
    );
    act(() => void stack.push(<DialogPage />));
    expect(screen.getByText('dialog open')).toBeInTheDocument();

    let handled = false;
    act(() => void (handled = raiseBackButton()));
    expect(handled).toBe(true);
    expect(screen.queryByText('dialog open')).toBeNull();
    expect(visiblePage()).toEqual(['WithDialog']);

    act(() => void (handled = raiseBackButton()));
    expect(handled).toBe(true);
    expect(visiblePage()).toEqual(['Gate']);

    // Nothing is left to close, so the event is not cancelled and raiseBackButton returns false,
    // which leaves the press to the device.
    act(() => void (handled = raiseBackButton()));
    expect(handled).toBe(false);
    expect(visiblePage()).toEqual(['Gate']);
  });

  it('ignores the dialog handlers of covered pages', () => {
    const stack = new PageStackController(false);
    function FirstWithDialog() {
      const [open, setOpen] = useState(true);
      useBackHandler(open, () => setOpen(false));
      return <p>{open ? 'first dialog open' : 'first dialog closed'}</p>;
    }
    render(
      <PageStackProvider stack={stack} connectBack>
        <FirstWithDialog />
      </PageStackProvider>,
    );
    act(() => void stack.push(<TickingPage name="A" />));
    // The first page's handler is still registered under its own key, but A is on top, so this
    // press closes A. Only the second press reaches that handler.
    act(() => void raiseBackButton());
    expect(stack.depth).toBe(0);
    expect(screen.getByText('first dialog open')).toBeInTheDocument();
    act(() => void raiseBackButton());
    expect(screen.getByText('first dialog closed')).toBeInTheDocument();
  });
});

describe('browser back gesture', () => {
  // The tests share one window history. This clears the state of the current entry only and
  // removes no entries, which is why lengths are compared with a base taken inside the test.
  beforeEach(() => {
    history.replaceState(null, '');
  });
  afterEach(() => {
    history.replaceState(null, '');
  });

  it('pops the top page, keeps the address, and leaves no guard entry behind', async () => {
    const stack = new PageStackController(false);
    render(
      <PageStackProvider stack={stack}>
        <PageAppBar title="Gate" />
      </PageStackProvider>,
    );
    const href = location.href;
    const base = history.length;
    act(() => {
      void stack.push(<TickingPage name="A" />);
      void stack.push(<TickingPage name="B" />);
    });
    // One guard entry, whatever the number of pages.
    expect(history.length).toBe(base + 1);

    // The popstate disarms the guard, closes B and, as A can still be closed, pushes a new guard.
    act(() => history.back());
    await waitFor(() => expect(visiblePage()).toEqual(['A']));
    // Re-armed for the next gesture.
    await waitFor(() => expect(history.state).not.toBeNull());

    act(() => history.back());
    await waitFor(() => expect(visiblePage()).toEqual(['Gate']));
    // Closing A left nothing to close, so no guard was pushed again and the gesture ended on the
    // original entry.
    expect(history.state).toBeNull();
    expect(location.href).toBe(href);
  });

  it('steps back off the guard when the last page closes by itself', async () => {
    const stack = new PageStackController(false);
    render(
      <PageStackProvider stack={stack}>
        <PageAppBar title="Gate" />
      </PageStackProvider>,
    );
    act(() => void stack.push(<TickingPage name="A" />));
    await waitFor(() => expect(history.state).not.toBeNull());
    // Closing from inside the app leaves the guard armed with nothing to close, so the sync calls
    // history.back() itself.
    fireEvent.click(screen.getByText('close A'));
    await waitFor(() => expect(history.state).toBeNull());
    // Pushing again right away arms a fresh guard once our own step back has landed.
    act(() => void stack.push(<TickingPage name="B" />));
    await waitFor(() => expect(history.state).not.toBeNull());
    act(() => history.back());
    await waitFor(() => expect(visiblePage()).toEqual(['Gate']));
  });
});

describe('usePages', () => {
  it('lets a screen push pages from its own handlers', async () => {
    function Opener() {
      const pages = usePages();
      const [got, setGot] = useState('');
      return (
        <>
          <PageAppBar title="Gate" />
          <button onClick={async () => setGot(String(await pages.push(<TickingPage name="Child" />)))}>
            open
          </button>
          <p>got {got}</p>
        </>
      );
    }
    render(
      <PageStackProvider connectBack={false} animate={false}>
        <Opener />
      </PageStackProvider>,
    );
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('close Child'));
    // The opener's handler resumes after its awaited promise, later than the click, hence the
    // wait. The text also shows that the covered opener kept its state setter working.
    await waitFor(() => expect(screen.getByText('got Child done')).toBeInTheDocument());
  });
});
