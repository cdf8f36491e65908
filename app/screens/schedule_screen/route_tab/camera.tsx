import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { useMap } from 'react-leaflet';
import type { LatLng } from '../../../lib/geo_distance';

const MARGIN = 50;
/** Zoom the camera takes at least when it re-centres on the van: a few streets around it. */
const FOLLOW_ZOOM = 16;
/**
 * While following, the camera moves once the van has gone this fraction of the way from the free
 * area's centre to its edge: the driver's view stays still until the van nears the edge.
 */
const FOLLOW_SLACK = 0.7;

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/** How far a panel over the map's top or bottom edge reaches into it, in pixels. */
function panelReach(container: HTMLElement, selector: string, edge: 'top' | 'bottom'): number {
  const panel = container.parentElement?.querySelector(selector);
  if (!panel) return 0;
  const box = panel.getBoundingClientRect();
  const frame = container.getBoundingClientRect();
  return Math.max(0, edge === 'top' ? box.bottom - frame.top : frame.bottom - box.top);
}

/** The part of the map the panels leave free, in container pixels. */
function freeArea(map: L.Map): { top: number; bottom: number; centre: L.Point } {
  const container = map.getContainer();
  const size = map.getSize();
  const top = panelReach(container, '.route-status', 'top');
  const bottom = size.y - panelReach(container, '.route-actions', 'bottom');
  return { top, bottom, centre: L.point(size.x / 2, (top + Math.max(top, bottom)) / 2) };
}

export interface CameraProps {
  /** Points the camera is fitted to once, when the map is made. */
  fitPoints: readonly LatLng[];
  van: LatLng;
  /** The camera keeps the van in view; a gesture of the driver ends it. */
  following: boolean;
  onFollowingChange(following: boolean): void;
}

/**
 * The camera: fitted once to the trip when the container has a size (the 50-px margins kept
 * from the panels' edges), then, while following, moved to put the van back in the middle of
 * the free area whenever it nears the area's edge. Turning following on centres the van at once. Any
 * move the driver makes (drag, pinch, double-tap, wheel) ends following.
 */
export function Camera({ fitPoints, van, following, onFollowingChange }: CameraProps) {
  const map = useMap();
  const [initial] = useState(() => fitPoints.map(toLeaflet));
  /** True while the camera moves itself, so that its own moves do not end following. */
  const ownMove = useRef(false);
  const wasFollowing = useRef(following);
  const onChange = useRef(onFollowingChange);
  useEffect(() => {
    onChange.current = onFollowingChange;
  });

  const moveCamera = (move: () => void) => {
    ownMove.current = true;
    try {
      move();
    } finally {
      ownMove.current = false;
    }
  };

  useEffect(() => {
    const container = map.getContainer();
    container.dataset.zoom = String(map.getZoom());
    const userMove = () => {
      if (!ownMove.current) onChange.current(false);
    };
    const zoomed = () => (container.dataset.zoom = String(map.getZoom()));
    map.on('movestart zoomstart', userMove);
    map.on('zoomend', zoomed);
    let fitted = false;
    const fit = () => {
      moveCamera(() => map.invalidateSize());
      if (fitted || container.clientWidth === 0 || container.clientHeight === 0) return;
      fitted = true;
      const top = panelReach(container, '.route-status', 'top');
      const bottom = panelReach(container, '.route-actions', 'bottom');
      moveCamera(() =>
        map.fitBounds(L.latLngBounds(initial), {
          paddingTopLeft: [MARGIN, MARGIN + top],
          paddingBottomRight: [MARGIN, MARGIN + bottom],
          maxZoom: 17,
          animate: false,
        }),
      );
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(container);
    return () => {
      observer.disconnect();
      map.off('movestart zoomstart', userMove);
      map.off('zoomend', zoomed);
    };
  }, [map, initial]);

  const { latitude, longitude } = van;
  useEffect(() => {
    const turnedOn = following && !wasFollowing.current;
    wasFollowing.current = following;
    if (!following || map.getSize().y === 0) return;
    const area = freeArea(map);
    const target = L.latLng(latitude, longitude);
    if (turnedOn) {
      // Centre the van in the free area at a street-level zoom.
      const zoom = Math.max(map.getZoom(), FOLLOW_ZOOM);
      const shift = map.getSize().divideBy(2).subtract(area.centre);
      const centre = map.unproject(map.project(target, zoom).add(shift), zoom);
      moveCamera(() => map.setView(centre, zoom, { animate: false }));
      return;
    }
    const offset = map.latLngToContainerPoint(target).subtract(area.centre);
    const slackX = (map.getSize().x / 2) * FOLLOW_SLACK;
    const slackY = ((area.bottom - area.top) / 2) * FOLLOW_SLACK;
    if (Math.abs(offset.x) > slackX || Math.abs(offset.y) > slackY) {
      moveCamera(() => map.panBy(offset, { animate: false }));
    }
  }, [map, following, latitude, longitude]);

  return null;
}
