// The Leaflet half of the map card, loaded on demand by OsmMap (screens without a map never
// load Leaflet). Markers are Leaflet div icons whose content React draws through a portal.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { mapTileServer } from '../config';
import { usePainted } from './afterPaint';
import { DoubleTapDrag, type DragZoomAction } from './doubleTapDrag';
import { mapPin, PIN_SIZE } from './mapPin';
import { MAP_BACKGROUND, mapView, tileUrlTemplate, type MapCamera, type MapPoint } from './mapView';

function PinMarker({ point }: { point: MapPoint }) {
  const [slot] = useState(() => document.createElement('div'));
  const icon = useMemo(
    () =>
      L.divIcon({
        html: slot,
        className: 'ulakto-map-pin',
        iconSize: [PIN_SIZE, PIN_SIZE],
        iconAnchor: [PIN_SIZE / 2, PIN_SIZE / 2],
      }),
    [slot],
  );
  return (
    <>
      <Marker position={[point.lat, point.lng]} icon={icon} interactive={false} keyboard={false} />
      {createPortal(mapPin(point.icon, point.color, point.label), slot)}
    </>
  );
}

/**
 * Fits the points once the map has a size: Leaflet cannot fit into a box of zero size (a map
 * drawn while hidden), so the fit waits for the first real size. Also keeps Leaflet's idea of
 * its size current, which it does not track by itself. `strip`: the card has shrunk to the strip,
 * and the points are fitted again into the slimmer box (the same map: building a second one is a
 * long task on a slow phone).
 */
function InitialCamera({ camera, strip }: { camera: MapCamera; strip: boolean }) {
  const map = useMap();
  const fit = useRef({ pending: false, update: () => {} });
  useEffect(() => {
    fit.current.pending = camera.kind === 'fit';
    const update = () => {
      map.invalidateSize({ animate: false });
      if (!fit.current.pending || camera.kind !== 'fit') return;
      const size = map.getSize();
      if (size.x <= 0 || size.y <= 0) return;
      // A small map (a short screen, the strip without tiles) keeps half of each side for the
      // points: with the full padding they would all meet in one spot in the middle.
      const pad = (side: number) => Math.max(0, Math.min(camera.padding, Math.floor(side / 4)));
      map.fitBounds(camera.bounds, {
        padding: [pad(size.x), pad(size.y)],
        maxZoom: camera.maxZoom,
        animate: false,
      });
      fit.current.pending = false;
    };
    fit.current.update = update;
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(map.getContainer());
    return () => ro.disconnect();
    // The camera is the initial one only; later point changes move the markers, not the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  useEffect(() => {
    if (!strip) return;
    fit.current.pending = true;
    fit.current.update();
  }, [strip]);
  return null;
}

/**
 * Double-tap-and-drag zoom, which Leaflet lacks. The listeners sit on the map's container in
 * the capture phase, so a touch that belongs to the gesture never reaches Leaflet's panning.
 */
function DoubleTapDragZoom() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const gesture = new DoubleTapDrag();
    const point = (t: Touch) => {
      const p = map.mouseEventToContainerPoint(t as unknown as MouseEvent);
      return { x: p.x, y: p.y };
    };
    const apply = (e: TouchEvent, action: DragZoomAction) => {
      if (action.kind === 'pass') return;
      e.stopPropagation();
      if (action.kind !== 'zoom') return;
      // Only a drag is kept from the browser: a plain second tap still makes its double tap.
      if (e.cancelable) e.preventDefault();
      map.setZoomAround(L.point(action.around.x, action.around.y), action.zoom, { animate: false });
    };
    const onStart = (e: TouchEvent) => {
      const first = e.touches[0];
      if (!first) return;
      const range = { zoom: map.getZoom(), min: map.getMinZoom(), max: map.getMaxZoom() };
      const action = gesture.start(e.timeStamp, point(first), e.touches.length, range);
      if (action.kind !== 'pass') map.stop();
      apply(e, action);
    };
    const onMove = (e: TouchEvent) => {
      const first = e.touches[0];
      if (first && e.touches.length === 1) apply(e, gesture.move(point(first)));
    };
    const onEnd = (e: TouchEvent) => {
      if (e.touches.length === 0) apply(e, gesture.end(e.timeStamp));
    };
    const onCancel = () => gesture.cancel();
    const onDoubleTap = (e: MouseEvent) => {
      if (gesture.swallowsDoubleTap(e.timeStamp)) e.stopPropagation();
    };
    const capture = { capture: true, passive: false } as const;
    container.addEventListener('touchstart', onStart, capture);
    container.addEventListener('touchmove', onMove, capture);
    container.addEventListener('touchend', onEnd, capture);
    container.addEventListener('touchcancel', onCancel, capture);
    container.addEventListener('dblclick', onDoubleTap, capture);
    return () => {
      container.removeEventListener('touchstart', onStart, capture);
      container.removeEventListener('touchmove', onMove, capture);
      container.removeEventListener('touchend', onEnd, capture);
      container.removeEventListener('touchcancel', onCancel, capture);
      container.removeEventListener('dblclick', onDoubleTap, capture);
    };
  }, [map]);
  return null;
}

export interface OsmMapLeafletProps {
  points: readonly MapPoint[];
  /** the card has shrunk to the strip (no tiles): the points are fitted into it again */
  strip: boolean;
  /** told once when a tile fails before any tile has loaded (no tile server reachable) */
  onTilesFailed?: () => void;
}

export default function OsmMapLeaflet({ points, strip, onTilesFailed }: OsmMapLeafletProps) {
  const tiles = useRef({ loaded: false, told: false });
  const tileEvents = useMemo(
    () => ({
      tileload: () => {
        tiles.current.loaded = true;
      },
      tileerror: () => {
        if (tiles.current.loaded || tiles.current.told) return;
        tiles.current.told = true;
        onTilesFailed?.();
      },
    }),
    [onTilesFailed],
  );
  const { shown, camera } = mapView(points);
  // The map and its camera first; the tiles and pins in a task after that frame: one task of a
  // slow phone could not build them all, and the tiles then start at the fitted view.
  const dressed = usePainted();
  const centre = camera.kind === 'centre' ? camera.centre : L.latLngBounds(camera.bounds).getCenter();
  return (
    <MapContainer
      center={centre}
      zoom={camera.kind === 'centre' ? camera.zoom : 14}
      minZoom={0}
      zoomSnap={0}
      // Tiles appear without fading in: the fade redraws the map on every frame while tiles load
      // (or fail), frames a slow phone needs for the step the courier just pressed.
      fadeAnimation={false}
      zoomControl={false}
      attributionControl={false}
      scrollWheelZoom
      doubleClickZoom
      touchZoom
      dragging
      inertia
      style={{ height: '100%', width: '100%', background: MAP_BACKGROUND }}
    >
      {/* The credit the tile policy asks for, as plain text: no link out of the app. */}
      <InitialCamera camera={camera} strip={strip} />
      {dressed && (
        <>
          {/* The strip says the map could not load: it asks for no more tiles at each new fit. */}
          {!strip && (
            <TileLayer
              url={tileUrlTemplate(mapTileServer)}
              tileSize={256}
              maxZoom={19}
              attribution="© OpenStreetMap"
              eventHandlers={tileEvents}
            />
          )}
          <AttributionControl position="bottomright" prefix={false} />
          {shown.map((p, i) => (
            <PinMarker key={i} point={p} />
          ))}
          <DoubleTapDragZoom />
        </>
      )}
    </MapContainer>
  );
}
