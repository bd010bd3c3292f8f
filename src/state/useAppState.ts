// React access to the one AppState: a provider above the interface, a hook that redraws on
// every change, and a plain read for screens that only call operations.
import { createContext, createElement, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { AppState } from './AppState';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** The AppState without subscribing: the component does not redraw when it changes. */
export function useAppStateOnce(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState: no AppStateProvider above this component');
  return state;
}

/** The AppState; the component redraws after every change it announces. */
export function useAppState(): AppState {
  const state = useAppStateOnce();
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}
