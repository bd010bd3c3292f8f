// The map card: the given height, full width, rounded 18, grey until tiles arrive. The Leaflet
// part loads lazily, so only screens that show a map pay for it.
import MuiBox from '@mui/material/Box';
import { lazy, Suspense } from 'react';
import { fontFamily } from '../theme/palette';
import { MAP_BACKGROUND, type MapPoint } from './mapView';

const OsmMapLeaflet = lazy(() => import('./OsmMapLeaflet'));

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
      <Suspense fallback={null}>
        <OsmMapLeaflet points={points} height={height} />
      </Suspense>
    </MuiBox>
  );
}
