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

/** The tab the first home screen opens on; later ones open on the home tab. */
export function takeStartTab(): number {
  const tab = start?.tab ?? 0;
  if (start) start = { ...start, tab: 0 };
  return tab;
}

/** The view the first jobs tab opens on; later ones open on the pool. */
export function takeStartJobsView(): 'history' | undefined {
  const view = start?.jobsView;
  if (start) start = { ...start, jobsView: undefined };
  return view;
}
