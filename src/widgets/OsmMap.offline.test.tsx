import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { OsmMap } from './OsmMap';

// The map's code cannot be downloaded: offline, before the app ever showed a map.
vi.mock('./OsmMapLeaflet', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

it('keeps a map whose code cannot load a grey card, and the page around it working', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <div>
      <OsmMap points={[]} height={180} />
      <button type="button">Yola çık</button>
    </div>,
  );
  await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('map: ', expect.anything()));
  expect(screen.getByTestId('osm-map')).toHaveStyle({ height: '180px' });
  expect(screen.getByRole('button', { name: 'Yola çık' })).toBeVisible();
});
