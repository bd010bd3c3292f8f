// Build time: the sign-in screen and the waiting screen drawn to HTML with the styles they use,
// from the same tree the start-up hydrates, so the browser paints them before any script runs.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import type { AppState } from '../state/AppState';
import type { AppStateApi } from '../state/appStateApi';
import type { FirstScreen } from '../page/firstScreen';
import { appTree } from './startup';

export interface FirstScreens {
  /** the markup inside the root element, per screen */
  signin: string;
  splash: string;
  /** <style data-emotion> tags of both screens for the head, which Emotion takes over at start */
  styles: string;
}

/**
 * Just what the tree reads while drawing, in the state the gate sees at start: no session yet
 * (the sign-in screen), or a stored session whose documents are still loading (the waiting screen).
 */
function startingState(screen: FirstScreen): AppState {
  // Typed by AppState's own members, so a renamed member fails to compile here too.
  const state: Partial<AppStateApi> = {
    loading: screen === 'splash',
    user: null,
    uid: '',
    account: null,
    courier: null,
    isActive: false,
    kyc: '',
    subscribe: () => () => {},
    getSnapshot: () => 0,
  };
  return state as AppState;
}

export function renderFirstScreens(): FirstScreens {
  // The key of MUI's default cache in the browser, so class names and style tags match there.
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const render = (screen: FirstScreen) =>
    renderToString(<CacheProvider value={cache}>{appTree(startingState(screen))}</CacheProvider>);
  const signin = render('signin');
  const splash = render('splash');
  return { signin, splash, styles: constructStyleTagsFromChunks(extractCriticalToChunks(signin + splash)) };
}
