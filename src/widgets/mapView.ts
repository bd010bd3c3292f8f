// What the map card shows and where its camera starts, decided from the points alone.
import { palette } from '../theme/palette';
import type { AppIcon } from './icon';

export interface MapPoint {
  lat: number;
  lng: number;
  icon: AppIcon;
  /** fill colour of the marker */
  color: string;
  /** what the marker stands for ("Alış noktası"); names it for screen readers and tests */
  label?: string;
}

export const DEFAULT_CENTRE: readonly [number, number] = [41.015, 28.979];
export const DEFAULT_ZOOM = 14;
export const FIT_PADDING = 48;
export const FIT_MAX_ZOOM = 16;
/** Shown while tiles load (and when they cannot). */
export const MAP_BACKGROUND = palette.mapGrey;

export type MapCamera =
  | { kind: 'centre'; centre: [number, number]; zoom: number }
  | { kind: 'fit'; bounds: [number, number][]; padding: number; maxZoom: number };

export interface MapView<P extends MapPoint = MapPoint> {
  /** the points that get a marker, in their given order */
  shown: P[];
  camera: MapCamera;
}

/**
 * A latitude of exactly 0 means "no position" (an unset coordinate), so such a point is neither
 * shown nor used for the camera. A coordinate that is not a finite number is dropped too.
 */
export function mapView<P extends MapPoint>(points: readonly P[]): MapView<P> {
  const shown = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng) && p.lat !== 0);
  if (shown.length >= 2) {
    return {
      shown,
      camera: {
        kind: 'fit',
        bounds: shown.map((p) => [p.lat, p.lng]),
        padding: FIT_PADDING,
        maxZoom: FIT_MAX_ZOOM,
      },
    };
  }
  const centre: [number, number] = shown.length === 1 ? [shown[0].lat, shown[0].lng] : [...DEFAULT_CENTRE];
  return { shown, camera: { kind: 'centre', centre, zoom: DEFAULT_ZOOM } };
}

/** The tile URL template of a tile server address. */
export function tileUrlTemplate(server: string): string {
  return `${server.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}
