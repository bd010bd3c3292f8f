import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { asAppState } from '../test/asAppState';
import {
  AppStateProvider,
  holdBackgroundRedraws,
  OutOfSight,
  useAppState,
  useAppStateOnce,
  useBuiltWhenSeen,
  useFeedRedraw,
} from './useAppState';

// A stand-in with the change-notification surface of AppState and one readable field.
function fakeState() {
  const listeners = new Set<() => void>();
  // The state object is changed in place and stays the same object, so this number is the only
  // sign of a change that a snapshot comparison can see.
  let version = 0;
  const state = {
    name: 'Ali',
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => version,
    change(name: string) {
      state.name = name;
      // Raised before the listeners run, so that one calling `getSnapshot` at once already gets
      // the new number.
      version++;
      listeners.forEach((l) => l());
    },
    // Lets a test see that each watcher subscribes once and that unmounting leaves no listener
    // behind.
    listenerCount: () => listeners.size,
  };
  return state;
}

function Watching() {
  return <p data-testid="watch">{useAppState().name}</p>;
}
function ReadingOnce() {
  return <p data-testid="once">{useAppStateOnce().name}</p>;
}

describe('useAppState', () => {
  it('redraws watchers on a change of what they show and leaves one-time readers alone', () => {
    const s = fakeState();
    const { unmount } = render(
      <AppStateProvider state={asAppState(s)}>
        <Watching />
        <ReadingOnce />
      </AppStateProvider>,
    );
    expect(screen.getByTestId('watch')).toHaveTextContent('Ali');
    act(() => s.change('Veli'));
    expect(screen.getByTestId('watch')).toHaveTextContent('Veli');
    // The state says "Veli" by now; the old text stays because nothing made this component draw
    // again.
    expect(screen.getByTestId('once')).toHaveTextContent('Ali');
    // Only `Watching` subscribes; `useAppStateOnce` adds no listener.
    expect(s.listenerCount()).toBe(1);
    unmount();
    expect(s.listenerCount()).toBe(0);
  });

  // JavaScript throws a TypeError when a private field is read through an object that lacks it,
  // such as a proxy standing in for the instance. Getters and methods reached through the hook
  // must therefore run on the real state.
  it('redraws a watcher only when something it read changes; methods still reach private fields', () => {
    // A class with private fields, as AppState is: a method called through the hook must still work.
    class State {
      #listeners = new Set<() => void>();
      #version = 0;
      #name = 'Ali';
      #pos = 0;
      subscribe = (l: () => void) => {
        this.#listeners.add(l);
        return () => this.#listeners.delete(l);
      };
      getSnapshot = () => this.#version;
      get name() {
        return this.#name;
      }
      get pos() {
        return this.#pos;
      }
      rename(name: string) {
        this.#name = name;
        this.#announce();
      }
      move() {
        this.#pos++;
        this.#announce();
      }
      #announce() {
        this.#version++;
        this.#listeners.forEach((l) => l());
      }
    }
    const s = new State();
    const draws = { name: 0, pos: 0 };
    let rename: (name: string) => void = () => {};
    function Name() {
      const app = useAppState() as unknown as State;
      draws.name++;
      // Taken off the object and later called bare, so it works only if the hook hands out methods
      // already bound to the state.
      rename = app.rename;
      return <p data-testid="name">{app.name}</p>;
    }
    function Pos() {
      const { pos } = useAppState() as unknown as State;
      draws.pos++;
      return <p data-testid="pos">{pos}</p>;
    }
    render(
      <AppStateProvider state={asAppState(s)}>
        <Name />
        <Pos />
      </AppStateProvider>,
    );
    // Later counts are compared with this one, so the test does not depend on how often mounting
    // draws.
    const start = { ...draws };
    // Two separate `act` calls, because changes made inside one could be drawn together, and two
    // draws are expected.
    act(() => s.move());
    act(() => s.move());
    expect(screen.getByTestId('pos')).toHaveTextContent('2');
    // Both moves were announced to every listener, yet `Name` did not draw, since it read only
    // `name` and `rename`.
    expect(draws).toEqual({ name: start.name, pos: start.pos + 2 });
    act(() => rename('Veli'));
    expect(screen.getByTestId('name')).toHaveTextContent('Veli');
    expect(draws).toEqual({ name: start.name + 1, pos: start.pos + 2 });
  });

  it('follows what effects read, not what event handlers read', async () => {
    const s = fakeState() as ReturnType<typeof fakeState> & { pos: number };
    s.pos = 0;
    const draws = { effect: 0, handler: 0 };
    const seenInEffect: number[] = [];
    function ReadsInEffect() {
      const app = useAppState() as unknown as typeof s;
      draws.effect++;
      // Without a dependency list the effect runs after every draw, so each draw adds the `pos` it
      // saw.
      useEffect(() => {
        seenInEffect.push(app.pos);
      });
      return null;
    }
    function ReadsInHandler() {
      const app = useAppState() as unknown as typeof s;
      draws.handler++;
      return <button onClick={() => void app.pos}>read</button>;
    }
    render(
      <AppStateProvider state={asAppState(s)}>
        <ReadsInEffect />
        <ReadsInHandler />
      </AppStateProvider>,
    );
    // A tap comes in a task of its own, after the draw and its effects.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This click reads `pos` outside any draw or effect. Were it counted as watching, the change
    // below would redraw the button too.
    fireEvent.click(screen.getByRole('button', { name: 'read' }));
    const start = { ...draws };
    act(() => {
      s.pos = 1;
      // The name stays "Ali" and only `pos` differs, so a component has a reason to draw only if
      // it read `pos`.
      s.change('Ali');
    });
    expect(seenInEffect.at(-1)).toBe(1);
    expect(draws).toEqual({ effect: start.effect + 1, handler: start.handler });
  });

  it('draws a change out of sight after the part in sight, with one listener each', () => {
    const s = fakeState();
    const drawn: string[] = [];
    // Logs id and name on every draw, which gives the order across the three places.
    function Named({ id }: { id: string }) {
      const { name } = useAppState();
      drawn.push(`${id} ${name}`);
      return <p data-testid={id}>{name}</p>;
    }
    render(
      <AppStateProvider state={asAppState(s)}>
        <OutOfSight when>
          <Named id="covered" />
          <OutOfSight when={false}>
            <Named id="inside-covered" />
          </OutOfSight>
        </OutOfSight>
        <OutOfSight when={false}>
          <Named id="front" />
        </OutOfSight>
      </AppStateProvider>,
    );
    // Drops the draws of the mount, so that index 0 is the first draw after the change.
    drawn.length = 0;
    act(() => s.change('Veli'));
    // In tree order they would draw covered first; the page in front goes first instead.
    expect(drawn[0]).toBe('front Veli');
    // Sorted, because the order between the two covered parts is left open. `inside-covered`
    // counts as covered although its own wrapper says `when={false}`: an outer hidden part wins.
    expect(drawn.slice(1).sort()).toEqual(['covered Veli', 'inside-covered Veli']);
    expect(screen.getByTestId('covered')).toHaveTextContent('Veli');
    expect(s.listenerCount()).toBe(3);
  });

  it('keeps out-of-sight redraws back while held, and draws them on release or at the latest after the limit', () => {
    // Switched on before the hold begins, so that its time limit runs on the fake clock and can be
    // moved by hand.
    vi.useFakeTimers();
    try {
      const s = fakeState();
      render(
        <AppStateProvider state={asAppState(s)}>
          <OutOfSight when>
            <p data-testid="covered">
              <Watching />
            </p>
          </OutOfSight>
          <Watching />
        </AppStateProvider>,
      );
      const covered = screen.getByTestId('covered');
      const release = holdBackgroundRedraws();
      act(() => s.change('Veli'));
      // the page in front follows at once; the covered one waits
      expect(screen.getAllByTestId('watch')[1]).toHaveTextContent('Veli');
      expect(covered).toHaveTextContent('Ali');
      act(() => release());
      expect(covered).toHaveTextContent('Veli');

      // The release function is dropped on purpose, which leaves the 1000 ms limit as the only way
      // out.
      holdBackgroundRedraws(1000); // never released by its caller
      act(() => s.change('Ayşe'));
      expect(covered).toHaveTextContent('Veli');
      act(() => vi.advanceTimersByTime(1000));
      expect(covered).toHaveTextContent('Ayşe');
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the later tests, one
      // of which waits in real time.
      vi.useRealTimers();
    }
  });

  describe('parts built when seen', () => {
    function Part({ id }: { id: string }) {
      return useBuiltWhenSeen() ? <p data-testid={id}>built</p> : null;
    }
    const tree = (hidden: boolean) => (
      <>
        <OutOfSight when={false}>
          <Part id="front" />
        </OutOfSight>
        <OutOfSight when={hidden}>
          <Part id="tab" />
        </OutOfSight>
      </>
    );

    it('builds a part in sight at once, a hidden one after the first paint, and keeps both', async () => {
      const { rerender } = render(tree(true));
      expect(screen.getByTestId('front')).toBeInTheDocument();
      // Asked right after `render`, before the hidden part has had its turn; the `waitFor` below
      // then waits for it.
      expect(screen.queryByTestId('tab')).toBeNull();
      await waitFor(() => expect(screen.getByTestId('tab')).toBeInTheDocument());
      // Still hidden and drawn again: a part once built must not fall back to nothing.
      rerender(tree(true));
      expect(screen.getByTestId('tab')).toBeInTheDocument();
    });

    it('builds a hidden part in the very commit that shows it', () => {
      const { rerender } = render(tree(true));
      expect(screen.queryByTestId('tab')).toBeNull();
      // The part is looked up directly after this, without waiting, so a build put off to a later
      // draw would fail here.
      act(() => rerender(tree(false)));
      expect(screen.getByTestId('tab')).toBeInTheDocument();
    });
  });

  it('draws a feed delivery at once in sight and in the background out of sight, held back while held', () => {
    const deliveries: ((n: number) => void)[] = [];
    function Feed({ id }: { id: string }) {
      const redraw = useFeedRedraw();
      const [n, setN] = useState(0);
      useEffect(() => {
        // Stands for a feed's callback, handing its state change to `redraw` instead of setting it
        // directly. The effect runs again only if `redraw` changes, which would add a second entry
        // for the same feed.
        deliveries.push((next) => redraw(() => setN(next)));
      }, [redraw]);
      return <p data-testid={id}>{n}</p>;
    }
    render(
      <>
        <OutOfSight when={false}>
          <Feed id="front" />
        </OutOfSight>
        <OutOfSight when>
          <Feed id="covered" />
        </OutOfSight>
      </>,
    );
    const release = holdBackgroundRedraws();
    // Both feeds get the same delivery during the hold: the front one shows 1 at once, the covered
    // one stays at 0 until the release.
    act(() => deliveries.forEach((d) => d(1)));
    expect(screen.getByTestId('front')).toHaveTextContent('1');
    expect(screen.getByTestId('covered')).toHaveTextContent('0');
    act(() => release());
    expect(screen.getByTestId('covered')).toHaveTextContent('1');
  });

  it('says what is missing without a provider', () => {
    // The error comes up while drawing, so `render` runs inside the function that `expect` calls.
    expect(() => render(<Watching />)).toThrow(/AppStateProvider/);
  });
});
