import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Pane, Polyline, TileLayer } from 'react-leaflet';
import { appSettings } from '../../../platform/app_settings';
import type { LatLng } from '../../../lib/geo_distance';
import type { StopMarker } from '../live_trip/stop_groups';
import { Camera } from './camera';
import { schoolIcon, stopIcon, vanIcon } from './map_icons';
import { TapDragZoom } from './tap_drag_zoom';

export interface RouteMapProps {
  /** Points the camera is fitted to once, when the map is made. */
  cameraPoints: readonly LatLng[];
  van: LatLng;
  heading: number;
  school: LatLng;
  schoolName: string;
  routeLine: readonly LatLng[];
  stops: readonly StopMarker[];
  onStopTap(marker: StopMarker): void;
  /** The camera keeps the van in view until the driver moves the map. */
  following: boolean;
  onFollowingChange(following: boolean): void;
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/**
 * The same point as the same tuple from one redraw to the next: a marker or line given a new
 * array is moved or re-projected and redrawn by Leaflet even where nothing moved.
 */
function useLeafletPoint(p: LatLng): L.LatLngTuple {
  const { latitude, longitude } = p;
  return useMemo(() => [latitude, longitude], [latitude, longitude]);
}

/** A stop's marker; it stays where it is while the van moves. */
function StopPin({ stop, onTap }: { stop: StopMarker; onTap(marker: StopMarker): void }) {
  const position = useLeafletPoint(stop.position);
  // The handlers stay bound from one redraw to the next; a tap reads the stop as last drawn.
  const latest = useRef({ stop, onTap });
  useEffect(() => {
    latest.current = { stop, onTap };
  });
  const handlers = useMemo(() => ({ click: () => latest.current.onTap(latest.current.stop) }), []);
  return (
    <Marker
      position={position}
      icon={stopIcon(stop.number, stop.allHandled)}
      title={`Stop ${stop.number}`}
      eventHandlers={handlers}
    />
  );
}
const ROUTE_COLOUR = '#3730A3';
/** A light casing under the indigo line: the pair reads on light and on dark tiles alike. */
const ROUTE_CASING_COLOUR = '#F5F7F8';
// One object each: a new one on a redraw would have Leaflet restyle the line.
const CASING_STYLE: L.PathOptions = {
  color: ROUTE_CASING_COLOUR,
  weight: 8.5,
  lineCap: 'round',
  lineJoin: 'round',
  opacity: 0.9,
  className: 'route-line-casing',
};
const LINE_STYLE: L.PathOptions = {
  color: ROUTE_COLOUR,
  weight: 4.5,
  lineCap: 'round',
  lineJoin: 'round',
  opacity: 1,
  className: 'route-line',
};
/**
 * Above the route line (overlay pane, 400), below the stop markers (600): the van standing at or
 * near a stop leaves that stop's number readable and tappable.
 */
const VAN_PANE_Z = 550;

/** The trip on a Web Mercator map of XYZ raster tiles. */
export function RouteMap(props: RouteMapProps) {
  const { cameraPoints, van, heading, school, schoolName, routeLine, stops, onStopTap } = props;
  const [initialCentre] = useState(() => toLeaflet(van));
  // Only the van moves with a position: the route line is re-projected only when it changes.
  const line = useMemo(() => routeLine.map(toLeaflet), [routeLine]);
  const schoolPoint = useLeafletPoint(school);
  return (
    <MapContainer
      className="route-map"
      center={initialCentre}
      zoom={13}
      crs={L.CRS.EPSG3857}
      zoomControl={false}
      attributionControl={false}
      dragging
      inertia
      touchZoom
      doubleClickZoom
      scrollWheelZoom
    >
      {/* CORS requests: the service worker keeps a tile only when it can read its cache headers. */}
      <TileLayer url={appSettings.get().mapTileUrl} tileSize={256} maxZoom={19} crossOrigin="anonymous" />
      <Camera
        fitPoints={cameraPoints}
        van={van}
        following={props.following}
        onFollowingChange={props.onFollowingChange}
      />
      <TapDragZoom />
      {line.length > 0 && (
        <>
          <Polyline positions={line} interactive={false} pathOptions={CASING_STYLE} />
          <Polyline positions={line} interactive={false} pathOptions={LINE_STYLE} />
        </>
      )}
      <Marker position={schoolPoint} icon={schoolIcon(schoolName)} interactive={false} keyboard={false} />
      {stops.map((stop) => (
        <StopPin key={stop.stopId} stop={stop} onTap={onStopTap} />
      ))}
      <Pane name="van" style={{ zIndex: VAN_PANE_Z }}>
        {/* Not interactive: a tap on the van reaches the stop marker under it. */}
        <Marker position={toLeaflet(van)} icon={vanIcon(heading)} interactive={false} keyboard={false} />
      </Pane>
    </MapContainer>
  );
}
