import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { MAP_UNAVAILABLE_TEXT, OsmMap, STRIP_HEIGHT } from './OsmMap';

// The map's code cannot be downloaded: offline, before the app ever showed a map.
vi.mock('./OsmMapLeaflet', () => {
  // Throwing in the factory makes the dynamic import reject, which is what reaches the catch in
  // loadLeaflet.
  throw new TypeError('Failed to fetch dynamically imported module');
});

it('shrinks a map whose code cannot load to the strip that says so, and the page around it works on', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <div>
      <OsmMap points={[]} height={180} />
      <button type="button">Yola çık</button>
    </div>,
  );
  // The warning comes from that catch, before the strip is drawn.
  await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('map: ', expect.anything()));
  expect(await screen.findByText(MAP_UNAVAILABLE_TEXT)).toBeVisible();
  expect(screen.getByTestId('osm-map')).toHaveStyle({ height: `${STRIP_HEIGHT}px` });
  expect(screen.getByRole('button', { name: 'Yola çık' })).toBeVisible();
});
