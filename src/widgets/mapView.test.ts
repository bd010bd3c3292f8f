/*
 * Feeds hand-built points to mapView and checks two results together: which points keep a marker
 * and where the camera starts. Both come from one filtered list, so the number of points left
 * after filtering picks the camera, not the number passed in. The tile template cases compare
 * plain strings, and no map is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { AppIcon } from './icon';
import { mapView, tileUrlTemplate, type MapPoint } from './mapView';

/**
 * mapView carries the icon along without calling it, so a cast stub is enough.
 */
const icon = (() => null) as unknown as AppIcon;
const pt = (lat: number, lng: number, label = `${lat},${lng}`): MapPoint => ({
  lat,
  lng,
  icon,
  color: '#000',
  label,
});

describe('mapView', () => {
  it('centres on a single point at zoom 14', () => {
    const v = mapView([pt(41.05, 29.01)]);
    expect(v.shown).toHaveLength(1);
    expect(v.camera).toEqual({ kind: 'centre', centre: [41.05, 29.01], zoom: 14 });
  });

  it('fits two or more points with 48 padding, never beyond zoom 16', () => {
    const v = mapView([pt(41.05, 29.01), pt(41.07, 29.03), pt(41.06, 29.0)]);
    expect(v.camera).toEqual({
      kind: 'fit',
      bounds: [
        [41.05, 29.01],
        [41.07, 29.03],
        [41.06, 29.0],
      ],
      padding: 48,
      maxZoom: 16,
    });
  });

  it('drops points at latitude 0 for markers and camera alike', () => {
    const v = mapView([pt(0, 29), pt(41.05, 29.01), pt(0, 0)]);
    expect(v.shown.map((p) => p.label)).toEqual(['41.05,29.01']);
    expect(v.camera).toEqual({ kind: 'centre', centre: [41.05, 29.01], zoom: 14 });
  });

  it('keeps a point at longitude 0', () => {
    expect(mapView([pt(51.48, 0)]).shown).toHaveLength(1);
  });

  // Vitest spreads an array row into arguments, so each list of points needs one more pair of
  // brackets; the first row passes the empty list.
  it.each([[[]], [[pt(0, 28.9)]], [[pt(Number.NaN, 29)]], [[pt(41, Number.POSITIVE_INFINITY)]]])(
    'falls back to the default centre at zoom 14 without markers',
    (points) => {
      const v = mapView(points);
      expect(v.shown).toEqual([]);
      expect(v.camera).toEqual({ kind: 'centre', centre: [41.015, 28.979], zoom: 14 });
    },
  );

  it('keeps the given order of the points', () => {
    const v = mapView([pt(41.1, 29, 'pickup'), pt(41.2, 29, 'drop'), pt(41.3, 29, 'courier')]);
    expect(v.shown.map((p) => p.label)).toEqual(['pickup', 'drop', 'courier']);
  });
});

describe('tileUrlTemplate', () => {
  // The second server ends in a slash, which must not double before {z}.
  it.each([
    ['https://tile.openstreetmap.org', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['https://tiles.example.com/osm/', 'https://tiles.example.com/osm/{z}/{x}/{y}.png'],
  ])('%s', (server, template) => expect(tileUrlTemplate(server)).toBe(template));
});
