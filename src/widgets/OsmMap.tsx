// The map card: the given height, full width, rounded 18, grey until tiles arrive. The Leaflet
// part loads lazily, so only screens that show a map pay for it; when its code cannot be had
// (offline before the app ever showed a map), the card stays grey and its page works on.
import MuiBox from '@mui/material/Box';
import { Component, lazy, Suspense, type ReactNode } from 'react';
import { fontFamily } from '../theme/palette';
import { MAP_BACKGROUND, type MapPoint } from './mapView';

const loadLeaflet = () => import('./OsmMapLeaflet');
let OsmMapLeaflet = lazy(loadLeaflet);

/** Keeps a failure of the map's code inside the card; the next map drawn tries to load it again. */
class MapCodeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.warn('map: ', error);
    OsmMapLeaflet = lazy(loadLeaflet);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export interface OsmMapProps {
  points: readonly MapPoint[];
  height: number;
}

/**
 * The camera is set once, from the points of the first draw; later points move the markers only.
 * Give the map a new `key` to start it again around new points.
 */
export function OsmMap({ points, height }: OsmMapProps) {
  return (
    <MuiBox
      data-testid="osm-map"
      sx={{
        height,
        width: '100%',
        borderRadius: '18px',
        overflow: 'hidden',
        bgcolor: MAP_BACKGROUND,
        // Leaflet's panes carry z-indexes up to 1000; keep them inside the card.
        position: 'relative',
        isolation: 'isolate',
        zIndex: 0,
        '& .ulakto-map-pin': { background: 'none', border: 'none' },
        '& .leaflet-container': { fontFamily },
        '& .leaflet-container .leaflet-control-attribution': {
          fontSize: 10,
          lineHeight: 1.5,
          px: '6px',
          background: 'rgba(255, 255, 255, 0.75)',
          borderTopLeftRadius: 6,
        },
      }}
    >
      <MapCodeBoundary>
        <Suspense fallback={null}>
          <OsmMapLeaflet points={points} height={height} />
        </Suspense>
      </MapCodeBoundary>
    </MuiBox>
  );
}
