// The page stack as React renders it: the first page (the gate) at the bottom, every pushed
// page above it, each filling the app frame. Covered pages stay mounted (they keep their
// state, as the gate must) but are inert and, once the page above has opened, hidden.
// A closed page unmounts at once, so the effects it owns (subscriptions, timers) end with it.
//
//   const pages = usePages();
//   pages.push(<ActiveOrderScreen orderId={id} />);          // an ordinary page
//   const r = await pages.pushDialog(<OfferScreen ... />);   // a full-screen dialog; r = its close result
//   pages.popToFirst();                                      // back to the gate
//   const page = usePage();                                  // inside a page:
//   page.close(result); page.replace(<Next />);              //   close or swap this very page
//   useBackHandler(open, () => setOpen(false));              // a dialog or sheet the back press closes first
//   <PageAppBar title="..." />                               // title bar with back arrow / close icon
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { OutOfSight } from '../state/useAppState';
import { settleProps, settleSx, useSettle } from '../widgets/settle';
import { listenBackButton, syncBrowserHistory } from './backNavigation';
import { FIRST_PAGE_KEY, PageStackController, type PageEntry, type PushOptions } from './pageStackController';

export { PageStackController, FIRST_PAGE_KEY } from './pageStackController';
export type { PushOptions, PageEntry } from './pageStackController';

/** What a component knows about the page it is drawn in. */
export interface PageHandle {
  /** FIRST_PAGE_KEY on the first page */
  readonly key: number;
  /** 0 on the first page, 1 on the page above it, ... */
  readonly depth: number;
  readonly fullscreenDialog: boolean;
  /** Whether this page is the top one (the one the courier sees). */
  readonly isTop: boolean;
  /** Whether a back arrow / close icon makes sense here (false on the first page). */
  readonly canClose: boolean;
  /** Closes this page, wherever it lies in the stack, handing `result` to its opener. */
  close(result?: unknown): void;
  /** Puts another page in this page's place (e.g. an offer turning into its delivery flow). */
  replace<T = unknown>(node: ReactNode, options?: PushOptions, result?: unknown): Promise<T | undefined>;
}

const StackContext = createContext<PageStackController | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/** The app's navigator: push, pushDialog, pop, popToFirst, replace, handleBack. */
export function usePages(): PageStackController {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePages() needs a PageStackProvider above it');
  return stack;
}

/** The page this component is drawn in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() needs a PageStackProvider above it');
  return page;
}

/**
 * While `active`, a back press (Android back button, browser back gesture) runs `onBack`
 * instead of closing the page: for dialogs and sheets opened by the page.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const stack = usePages();
  const { key } = usePage();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return stack.addBackHandler(key, () => latest.current());
  }, [active, stack, key]);
}

const slideFromRight = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const riseFromBottom = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

interface ProviderProps {
  /** The first page, never closed (the gate). */
  children: ReactNode;
  /** A controller of one's own (tests); by default the provider makes one. */
  stack?: PageStackController;
  /** Connect the browser's back gesture and the Android back button (default true). */
  connectBack?: boolean;
  /** Play the opening animation of new pages (default: unless the device asks for reduced motion). */
  animate?: boolean;
}

export function PageStackProvider({ children, stack: given, connectBack = true, animate }: ProviderProps) {
  const [own] = useState(() => given ?? new PageStackController(animate ?? !prefersReducedMotion()));
  const stack = given ?? own;
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useEffect(() => {
    if (!connectBack) return;
    const stopHistory = syncBrowserHistory(stack);
    const stopButton = listenBackButton(stack);
    return () => {
      stopHistory();
      stopButton();
    };
  }, [stack, connectBack]);

  // Everything below the highest page that has finished opening is out of sight.
  let firstVisible = -1;
  entries.forEach((e, i) => {
    if (e.entered) firstVisible = i;
  });
  const topIndex = entries.length - 1;

  const firstPage = useMemo<PageHandle>(
    () => ({
      key: FIRST_PAGE_KEY,
      depth: 0,
      fullscreenDialog: false,
      isTop: topIndex === -1,
      canClose: false,
      close: () => {},
      replace: () => Promise.resolve(undefined),
    }),
    [topIndex],
  );

  return (
    <StackContext.Provider value={stack}>
      <PageLayer hidden={firstVisible >= 0} inert={topIndex >= 0} settleWhenShown={false}>
        <PageContext.Provider value={firstPage}>{children}</PageContext.Provider>
      </PageLayer>
      {entries.map((entry, i) => (
        <PushedPage
          key={entry.key}
          stack={stack}
          entry={entry}
          depth={i + 1}
          isTop={i === topIndex}
          hidden={i < firstVisible}
        />
      ))}
    </StackContext.Provider>
  );
}

function PushedPage(props: {
  stack: PageStackController;
  entry: PageEntry;
  depth: number;
  isTop: boolean;
  hidden: boolean;
}) {
  const { stack, entry, depth, isTop, hidden } = props;
  const handle = useMemo<PageHandle>(
    () => ({
      key: entry.key,
      depth,
      fullscreenDialog: entry.fullscreenDialog,
      isTop,
      canClose: true,
      close: (result) => stack.close(entry.key, result),
      replace: (node, options, result) => stack.replace(entry.key, node, options, result),
    }),
    [stack, entry.key, entry.fullscreenDialog, depth, isTop],
  );
  return (
    <PageLayer
      hidden={hidden}
      inert={!isTop}
      opening={entry.entered ? undefined : entry.fullscreenDialog ? 'rise' : 'slide'}
      onOpened={() => stack.markEntered(entry.key)}
      label={entry.fullscreenDialog ? 'dialog' : 'page'}
    >
      <PageContext.Provider value={handle}>{entry.node}</PageContext.Provider>
    </PageLayer>
  );
}

function PageLayer(props: {
  children: ReactNode;
  hidden: boolean;
  inert: boolean;
  opening?: 'slide' | 'rise';
  onOpened?: () => void;
  label?: 'page' | 'dialog';
  /** false: the page's controls settle only when it comes back on top, not when first shown */
  settleWhenShown?: boolean;
}) {
  const { children, hidden, inert, opening, onOpened, label, settleWhenShown = true } = props;
  // The page's controls settle when it opens and when it comes back on top: a second touch meant
  // for the page that was there is not taken by this one.
  const settle = useSettle(inert, settleWhenShown);
  return (
    <Box
      {...settleProps(settle)}
      data-page={label ?? 'first'}
      aria-hidden={inert || undefined}
      inert={inert}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) onOpened?.();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
        visibility: hidden ? 'hidden' : 'visible',
        // Nor is a covered page styled or laid out: what it redraws in the background (figures,
        // lists) then costs the page in front nothing.
        contentVisibility: hidden ? 'hidden' : undefined,
        animation: opening
          ? `${opening === 'rise' ? riseFromBottom : slideFromRight} 260ms cubic-bezier(0.2, 0, 0, 1)`
          : undefined,
        ...settleSx(settle.settling),
      }}
    >
      {/* A covered page keeps following AppState, behind the page in front. */}
      <OutOfSight when={inert}>{children}</OutOfSight>
    </Box>
  );
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  );
}
