// The pool's live query is open only while the list is in the courier's sight, and what the
// courier sees when it comes back is the pool of that moment.
import { act, cleanup, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFix } from '../../platform/fake';
import { OutOfSight } from '../../state/useAppState';
import { FakeHomeApp, renderHome, type Kit } from '../../test/homeKit';
import { PoolList } from './PoolList';

let kit: (Kit & { unmount(): void }) | null = null;
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

afterEach(() => {
  kit?.unmount();
  kit = null;
  setVisibility('visible');
  cleanup();
});

function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A tab switch the test drives: the list under it is out of sight while `hidden.now`. */
const hidden = {
  now: false,
  listeners: new Set<() => void>(),
  set(v: boolean) {
    this.now = v;
    this.listeners.forEach((l) => l());
  },
};
function Tab({ children }: { children: React.ReactNode }) {
  const now = useSyncExternalStore(
    (l) => {
      hidden.listeners.add(l);
      return () => hidden.listeners.delete(l);
    },
    () => hidden.now,
  );
  return <OutOfSight when={now}>{children}</OutOfSight>;
}

const pending = (id: string, lat: number) => ({
  id,
  data: {
    status: 'pending',
    regionId: 'r1',
    businessName: id,
    pickup: { lat, lng: 28.9784 },
    distanceKm: 2.5,
    courierEarning: 50,
  },
});
const names = () =>
  // read from the page itself: a covered page is out of the accessibility tree, yet still there
  [...document.querySelectorAll('ul[aria-label="Bekleyen işler"] > li')].map(
    (li) => li.querySelector('p')?.textContent,
  );

const WAYS_OUT_OF_SIGHT: [string, (k: Kit) => void, (k: Kit) => void][] = [
  ['its tab is hidden', () => hidden.set(true), () => hidden.set(false)],
  ['a page covers it', (k) => void k.stack.push(<p>Üstteki sayfa</p>), (k) => k.stack.pop()],
  ['the app is behind another', () => setVisibility('hidden'), () => setVisibility('visible')],
];

describe('the pool while out of sight', () => {
  it.each(WAYS_OUT_OF_SIGHT)(
    'listens to nobody while %s, keeps the last rows, and shows the pool of the moment back in sight',
    (_way, hide, show) => {
      hidden.now = false;
      const app = new FakeHomeApp();
      app.lastPos = fakeFix({ lat: 41.0, lng: 28.9784 });
      kit = renderHome(
        <Tab>
          <PoolList limit={3} />
        </Tab>,
        app,
      );
      const k = kit;
      act(() => k.store.emitQuery('orders', [pending('a', 41.0), pending('b', 41.01)]));
      expect(names()).toEqual(['a', 'b']);

      act(() => hide(k));
      expect(k.store.open('orders')).toEqual([]);
      // What was shown stays as it was for the moment the courier looks again.
      expect(names()).toEqual(['a', 'b']);

      act(() => show(k));
      expect(k.store.open('orders')).toHaveLength(1);
      // Meanwhile "a" was taken and two more came: the three nearest of the moment.
      act(() =>
        k.store.emitQuery('orders', [
          pending('b', 41.01),
          pending('c', 41.02),
          pending('d', 41.005),
          pending('e', 41.03),
        ]),
      );
      expect(names()).toEqual(['d', 'b', 'c']);
    },
  );

  it('opens no query for a list first drawn out of sight, until it comes into sight', () => {
    hidden.now = true;
    kit = renderHome(
      <Tab>
        <PoolList />
      </Tab>,
    );
    const k = kit;
    expect(k.store.open('orders')).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => hidden.set(false));
    act(() => k.store.emitQuery('orders', [pending('a', 41.0)]));
    expect(names()).toEqual(['a']);
  });
});
