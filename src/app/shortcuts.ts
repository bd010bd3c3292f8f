// The addresses the installed app's shortcuts open (the manifest's `shortcuts`): a tab of the home
// screen, and within "İşler" its history. Noted once, from the address the app was started at.

/** Where a shortcut leads: the home screen's tab (0 home, 1 jobs, 2 earnings, 3 profile), the jobs view. */
export interface StartPlace {
  tab: number;
  jobsView?: 'history';
}

/** The shortcuts' addresses and where each leads. */
export const SHORTCUT_PLACES: Record<string, StartPlace> = {
  '/kazanc': { tab: 2 },
  '/isler': { tab: 1, jobsView: 'history' },
};

/** Where the app started at `pathname` opens; null for any other address (the home screen). */
export function placeOf(pathname: string): StartPlace | null {
  const path = pathname.replace(/\/+$/, '') || '/';
  return Object.hasOwn(SHORTCUT_PLACES, path) ? SHORTCUT_PLACES[path] : null;
}

let start: StartPlace | null = null;

/**
 * Notes where the app was started (`location.pathname` at start-up) and puts the address back
 * to "/", so a later reload opens the home screen as usual.
 */
export function noteStartPlace(pathname: string): void {
  start = placeOf(pathname);
  if (start && typeof history !== 'undefined') history.replaceState(history.state, '', '/');
}

// Read while rendering, and forgotten only once the screen is on the page: a render that suspends
// (a lazily loaded part) is thrown away and made again, and must read the same place.

/** The tab the first home screen opens on; the home tab once that screen has been shown. */
export function startTab(): number {
  return start?.tab ?? 0;
}

/** The first home screen is on the page: later ones open on the home tab. */
export function startTabShown(): void {
  if (start) start = { ...start, tab: 0 };
}

/** The view the first jobs tab opens on; the pool once that tab has been shown. */
export function startJobsView(): 'history' | undefined {
  return start?.jobsView;
}

/** The first jobs tab is on the page: later ones open on the pool. */
export function startJobsViewShown(): void {
  if (start) start = { ...start, jobsView: undefined };
}
