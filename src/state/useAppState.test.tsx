import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { asAppState } from '../test/asAppState';
import { AppStateProvider, useAppState, useAppStateOnce } from './useAppState';

// A stand-in with the change-notification surface of AppState and one readable field.
function fakeState() {
  const listeners = new Set<() => void>();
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
      version++;
      listeners.forEach((l) => l());
    },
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
  it('redraws watchers on every change and leaves one-time readers alone', () => {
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
    expect(screen.getByTestId('once')).toHaveTextContent('Ali');
    expect(s.listenerCount()).toBe(1);
    unmount();
    expect(s.listenerCount()).toBe(0);
  });

  it('says what is missing without a provider', () => {
    expect(() => render(<Watching />)).toThrow(/AppStateProvider/);
  });
});
