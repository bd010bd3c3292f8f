// The map card: the given height, full width, rounded 18, grey until tiles arrive. The Leaflet
// part loads lazily, so only screens that show a map pay for it. On a short screen the card is
// smaller, and when no tile can be loaded it shrinks to a slim strip that says so (a grey box
// would only push the address and the cash due below the fold); the pins stay.
import MapRounded from '@mui/icons-material/MapRounded';
import MuiBox from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, memo, Suspense, useCallback, useEffect, useState, type ComponentType } from 'react';
import type { OsmMapLeafletProps } from './OsmMapLeaflet';
import { fontFamily, palette } from '../theme/palette';
import { MAP_BACKGROUND, type MapPoint } from './mapView';
import { iconPx, textSize } from '../theme/type';
import { usePainted } from './afterPaint';

export { afterPaint, usePainted } from './afterPaint';

// Without a network the map's code may not load (a phone that never had it cached): the card then
// says the map is unavailable instead of taking the whole app down, and the next map drawn tries
// to load the code again.
const loadLeaflet = (): Promise<{ default: ComponentType<OsmMapLeafletProps> }> =>
  import('./OsmMapLeaflet').catch((error: unknown) => {
    console.warn('map: ', error);
    OsmMapLeaflet = lazy(loadLeaflet);
    return { default: MapCodeMissing };
  });
let OsmMapLeaflet = lazy(loadLeaflet);

function MapCodeMissing({ onTilesFailed }: OsmMapLeafletProps) {
  useEffect(() => onTilesFailed?.(), [onTilesFailed]);
  return null;
}

/** Screens shorter than this get a smaller map card. */
const SHORT_SCREEN = '(max-height: 699.98px)';
const SHORT_SCALE = 0.6;
/** The card once tiles have failed: room for the pins, nothing more. */
export const STRIP_HEIGHT = 84;
export const MAP_UNAVAILABLE_TEXT = 'Harita yüklenemedi';

export interface OsmMapProps {
  points: readonly MapPoint[];
  height: number;
}

/**
 * The camera is set once, from the points of the first draw; later points move the markers only.
 * Give the map a new `key` to start it again around new points.
 */
export const OsmMap = memo(function OsmMap({ points, height: fullHeight }: OsmMapProps) {
  const short = useMediaQuery(SHORT_SCREEN, { noSsr: true });
  // The card shows in the page's first frame; Leaflet builds the map in a task after it.
  const painted = usePainted();
  const [tilesFailed, setTilesFailed] = useState(false);
  const onTilesFailed = useCallback(() => setTilesFailed(true), []);
  const height = tilesFailed ? STRIP_HEIGHT : short ? Math.round(fullHeight * SHORT_SCALE) : fullHeight;
  return (
    <MuiBox
      data-testid="osm-map"
      data-strip={tilesFailed || undefined}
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
          fontSize: textSize.mapNote,
          lineHeight: 1.5,
          px: '6px',
          background: 'rgba(255, 255, 255, 0.75)',
          borderTopLeftRadius: 6,
        },
      }}
    >
      {painted && (
        <Suspense fallback={null}>
          <OsmMapLeaflet points={points} strip={tilesFailed} onTilesFailed={onTilesFailed} />
        </Suspense>
      )}
      {tilesFailed && (
        <MuiBox
          role="status"
          sx={{
            position: 'absolute',
            left: 8,
            top: 8,
            zIndex: 1000,
            display: 'inline-flex',
            alignItems: 'center',
            gap: '4px',
            px: '8px',
            py: '3px',
            borderRadius: '99px',
            bgcolor: 'rgba(255, 255, 255, 0.9)',
            color: palette.bodyGrey,
            fontSize: textSize.caption,
            fontWeight: 600,
            pointerEvents: 'none',
          }}
        >
          <MapRounded aria-hidden sx={{ fontSize: iconPx.pin }} />
          {MAP_UNAVAILABLE_TEXT}
        </MuiBox>
      )}
    </MuiBox>
  );
});
