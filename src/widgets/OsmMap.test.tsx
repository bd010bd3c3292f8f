/*
 * Runs the map card with real Leaflet in jsdom and reads the outcome from the page: pins by test
 * id or label, zoom levels from the tile addresses. The card builds its map after the first frame,
 * then adds tiles and pins in a later task, so the tests wait for a pin or the credit before they
 * look at tiles. Tests about fitting or gestures first replace the element sizes on the shared
 * prototype, and the hook after each test puts them back.
 */
import HomeRounded from '@mui/icons-material/HomeRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapPin, OsmMap, type MapPoint } from '.';

// Restoring the spies matters beyond the test that set them: the size getters are replaced on
// HTMLElement.prototype, so a leftover 358 by 230 box would change how later maps fit.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The distinct zoom levels of the tiles now in the page, as strings. An address ends in z/x/y.png,
 * so the third part from the end is z: for …/14/9511/6143.png it is '14'.
 */
const tileZooms = () => [
  ...new Set(
    [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => t.src.split('/').at(-3)),
  ),
];

const pickup: MapPoint = {
  lat: 41.043,
  lng: 29.009,
  icon: StorefrontRounded,
  color: '#16181D',
  label: 'Alış noktası',
};
const dropoff: MapPoint = {
  lat: 41.052,
  lng: 29.021,
  icon: HomeRounded,
  color: '#FF5A3C',
  label: 'Teslimat noktası',
};
const courier: MapPoint = {
  lat: 41.047,
  lng: 29.013,
  icon: TwoWheelerRounded,
  color: '#12A150',
  label: 'Konumunuz',
};

describe('OsmMap', () => {
  it('draws one marker per point, in order, on the grey card of the given height', async () => {
    render(<OsmMap points={[pickup, dropoff, courier]} height={230} />);
    // The first map of the run loads the map's code, which takes a while on a busy machine.
    const pins = await screen.findAllByTestId('map-pin', {}, { timeout: 10_000 });
    // Order counts here: toEqual on the labels fails if the pins follow any other order than the
    // points.
    expect(pins.map((p) => p.getAttribute('aria-label'))).toEqual([
      'Alış noktası',
      'Teslimat noktası',
      'Konumunuz',
    ]);
    expect(screen.getByTestId('osm-map')).toHaveStyle({
      height: '230px',
      borderRadius: '18px',
      overflow: 'hidden',
    });
    expect(document.querySelector('.leaflet-container')).toHaveStyle({ background: 'rgb(224, 224, 224)' });
  });

  it('leaves out points at latitude 0', async () => {
    render(<OsmMap points={[{ ...pickup, lat: 0 }, dropoff]} height={200} />);
    // Waiting for the usable point's pin first keeps the count below from running on a map that
    // has no pins yet.
    await screen.findByRole('img', { name: 'Teslimat noktası' });
    expect(screen.getAllByTestId('map-pin')).toHaveLength(1);
  });

  it('shows the map without markers when no point is usable', async () => {
    render(<OsmMap points={[{ ...pickup, lat: 0 }]} height={200} />);
    // The credit is drawn in the same step as the pins, so once it shows, an empty pin list means
    // none were made, not that they are late.
    await screen.findByText('© OpenStreetMap');
    expect(screen.queryAllByTestId('map-pin')).toEqual([]);
  });

  it('asks the tile server for z/x/y tiles', async () => {
    render(<OsmMap points={[pickup]} height={200} />);
    await screen.findByTestId('map-pin');
    const tile = document.querySelector<HTMLImageElement>('img.leaflet-tile');
    expect(tile?.src).toMatch(/^https:\/\/tile\.openstreetmap\.org\/14\/\d+\/\d+\.png$/);
    expect(tileZooms()).toEqual(['14']);
  });
});

describe('OsmMap without tiles and on short screens', () => {
  it('shrinks to a slim strip that says so once tiles fail, keeping the pins and asking for no more tiles', async () => {
    render(<OsmMap points={[pickup, dropoff]} height={230} />);
    await screen.findAllByTestId('map-pin');
    const tile = document.querySelector<HTMLImageElement>('img.leaflet-tile');
    // No tile has loaded at this point, and that is required: the card ignores a tile error once
    // any tile has loaded.
    fireEvent.error(tile!);
    await waitFor(() => expect(screen.getByTestId('osm-map')).toHaveStyle({ height: '84px' }));
    expect(screen.getByRole('status')).toHaveTextContent('Harita yüklenemedi');
    expect(await screen.findAllByTestId('map-pin')).toHaveLength(2);
    // The strip takes the tile layer off the map, and its images go with it.
    expect(document.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
  });

  it('is smaller on a screen shorter than 700 px', async () => {
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({
          matches: query.includes('max-height'),
          media: query,
          // The listeners do nothing, but useMediaQuery needs them to subscribe and unsubscribe.
          addEventListener: () => {},
          removeEventListener: () => {},
          addListener: () => {},
          removeListener: () => {},
        }) as unknown as MediaQueryList,
    );
    try {
      render(<OsmMap points={[pickup]} height={230} />);
      // 230 × 0.6 = 138. No waiting is needed, because the card has its height from the first
      // draw, before the map inside it exists.
      expect(screen.getByTestId('osm-map')).toHaveStyle({ height: '138px' });
    } finally {
      // restoreAllMocks does not undo a stubbed global, so it is removed here, even when the
      // assertion fails; otherwise later cards would be short too.
      vi.unstubAllGlobals();
    }
  });
});

describe('OsmMap camera', () => {
  // jsdom does no layout: give the map a phone-sized box.
  const sized = () => {
    // Call this before render: Leaflet takes its size from these getters, and the first fit is
    // skipped while either side is 0.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(358);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(230);
  };

  it('never zooms in beyond 16 to fit points close together', async () => {
    sized();
    render(
      <OsmMap
        points={[pickup, { ...dropoff, lat: pickup.lat + 0.0001, lng: pickup.lng + 0.0001 }]}
        height={230}
      />,
    );
    await screen.findAllByTestId('map-pin');
    // At zoom 16 these points are only about 5 px apart across, so an unlimited fit would go much
    // closer. The map starts at 14 before the fit, yet no '14' shows up, since tiles are added
    // only after it.
    expect(tileZooms()).toEqual(['16']);
  });

  it('zooms out to fit points far apart', async () => {
    sized();
    render(<OsmMap points={[pickup, { ...dropoff, lat: 40.2, lng: 30.5 }]} height={230} />);
    await screen.findAllByTestId('map-pin');
    // The points lie 1.491 degrees of longitude apart, about 1086 px at zoom 10, against a box 358
    // px wide.
    expect(Number(tileZooms()[0])).toBeLessThan(10);
  });

  it('fits the points again into the strip once tiles fail, on the same map', async () => {
    sized();
    const fits = vi.spyOn(L.Map.prototype, 'fitBounds');
    render(<OsmMap points={[pickup, dropoff]} height={230} />);
    await screen.findAllByTestId('map-pin');
    const map = document.querySelector('.leaflet-container');
    expect(fits).toHaveBeenCalledTimes(1);
    // The new height must be in place before the error fires, because the refit reads the
    // container's size as soon as the card turns into the strip. A quarter of 84 is 21, the
    // vertical padding expected below.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(84);
    fireEvent.error(document.querySelector<HTMLImageElement>('img.leaflet-tile')!);
    await waitFor(() => expect(fits).toHaveBeenCalledTimes(2));
    // half of each side at most for the padding, as for any small map
    expect(fits.mock.calls[1][1]).toMatchObject({ padding: [expect.any(Number), 21] });
    // The same container element shows that the map was refitted and not built a second time.
    expect(document.querySelector('.leaflet-container')).toBe(map);
  });

  it('stays at 14 around a single point', async () => {
    sized();
    render(<OsmMap points={[pickup]} height={230} />);
    await screen.findAllByTestId('map-pin');
    expect(tileZooms()).toEqual(['14']);
  });
});

describe('OsmMap gestures', () => {
  const sized = () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(358);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(230);
  };
  /** A touch event as the phone sends it; jsdom has no Touch objects, so the lists are plain. */
  const touch = (target: Element, type: string, points: { x: number; y: number }[]) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    const list = points.map((p) => ({ clientX: p.x, clientY: p.y, identifier: 0, target }));
    // The card ends a gesture only when no finger is left in touches, so a touchend carries an
    // empty list and the lifted finger appears in changedTouches alone.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : list });
    Object.defineProperty(e, 'changedTouches', { value: list });
    target.dispatchEvent(e);
  };

  // Both cases start at zoom 14 and work out at 100 px a level: 100 px down gives 14 + 1 = 15, 200
  // px up gives 14 - 2 = 12.
  it.each([
    ['zooms in when dragged down after a tap', 100, '15'],
    ['zooms out when dragged up after a tap', -200, '12'],
  ])('%s', async (_name, dy, zoom) => {
    sized();
    render(<OsmMap points={[pickup]} height={230} />);
    await screen.findByTestId('map-pin');
    const pane = document.querySelector('.leaflet-tile-pane')!;
    touch(pane, 'touchstart', [{ x: 150, y: 100 }]);
    touch(pane, 'touchend', [{ x: 150, y: 100 }]);
    // The second press lands 2 px right of and 1 px below the tap. The moves are counted from this
    // press, so dy 100 passes y 151 and ends at 201.
    touch(pane, 'touchstart', [{ x: 152, y: 101 }]);
    touch(pane, 'touchmove', [{ x: 152, y: 101 + dy / 2 }]);
    touch(pane, 'touchmove', [{ x: 152, y: 101 + dy }]);
    touch(pane, 'touchend', [{ x: 152, y: 101 + dy }]);
    // toContain, not toEqual, as tiles of the starting level may still be in the page.
    expect(tileZooms()).toContain(zoom);
  });

  it('keeps one drag without a tap before it a pan, not a zoom', async () => {
    sized();
    render(<OsmMap points={[pickup]} height={230} />);
    await screen.findByTestId('map-pin');
    const pane = document.querySelector('.leaflet-tile-pane')!;
    touch(pane, 'touchstart', [{ x: 150, y: 100 }]);
    // The same 100 px that would change the zoom by one level after a tap.
    touch(pane, 'touchmove', [{ x: 150, y: 200 }]);
    touch(pane, 'touchend', [{ x: 150, y: 200 }]);
    expect(tileZooms()).toEqual(['14']);
  });
});

describe('mapPin', () => {
  it('is a 38 round marker in the colour with a white rim and a white icon of 16', () => {
    // mapPin returns a plain element, so it can be drawn without a map around it.
    render(mapPin(HomeRounded, '#FF5A3C', 'Teslimat noktası'));
    const pin = screen.getByRole('img', { name: 'Teslimat noktası' });
    expect(pin).toHaveStyle({
      width: '38px',
      height: '38px',
      borderRadius: '50%',
      backgroundColor: 'rgb(255, 90, 60)',
      border: '3px solid #FFFFFF',
      boxShadow: '0 3px 8px rgba(0, 0, 0, 0.25)',
    });
    expect(pin.querySelector('svg')).toHaveStyle({ color: 'rgb(255, 255, 255)', fontSize: '16px' });
  });
});
