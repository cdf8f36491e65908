import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useState } from 'react';
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { appSettings } from '../../../platform/app_settings';
import type { LatLng } from '../../../services/trip/geo_distance';
import type { StopMarker } from '../live_trip/stop_groups';
import { schoolIcon, stopIcon, vanIcon } from './map_icons';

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
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];
const ROUTE_COLOUR = '#3730A3';
const MARGIN = 50;

/** How far a panel over the map's top or bottom edge reaches into it, in pixels. */
function panelReach(container: HTMLElement, selector: string, edge: 'top' | 'bottom'): number {
  const panel = container.parentElement?.querySelector(selector);
  if (!panel) return 0;
  const box = panel.getBoundingClientRect();
  const frame = container.getBoundingClientRect();
  return Math.max(0, edge === 'top' ? box.bottom - frame.top : frame.bottom - box.top);
}

/**
 * Fits the camera once the map's container has a size; later redraws leave the camera alone.
 * The 50-px margins are kept from the panels' edges, so no point is fitted under a panel.
 */
function FitCameraOnce({ points }: { points: readonly LatLng[] }) {
  const map = useMap();
  const [initial] = useState(() => points.map(toLeaflet));
  useEffect(() => {
    let fitted = false;
    const container = map.getContainer();
    const fit = () => {
      map.invalidateSize();
      if (fitted || container.clientWidth === 0 || container.clientHeight === 0) return;
      fitted = true;
      const top = panelReach(container, '.route-status', 'top');
      const bottom = panelReach(container, '.route-actions', 'bottom');
      map.fitBounds(L.latLngBounds(initial), {
        paddingTopLeft: [MARGIN, MARGIN + top],
        paddingBottomRight: [MARGIN, MARGIN + bottom],
        maxZoom: 17,
        animate: false,
      });
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(container);
    return () => observer.disconnect();
  }, [map, initial]);
  return null;
}

/** The trip on a Web Mercator map of XYZ raster tiles. */
export function RouteMap(props: RouteMapProps) {
  const { cameraPoints, van, heading, school, schoolName, routeLine, stops, onStopTap } = props;
  const [initialCentre] = useState(() => toLeaflet(van));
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
      <TileLayer url={appSettings.get().mapTileUrl} tileSize={256} maxZoom={19} />
      <FitCameraOnce points={cameraPoints} />
      {routeLine.length > 0 && (
        <Polyline
          positions={routeLine.map(toLeaflet)}
          pathOptions={{
            color: ROUTE_COLOUR,
            weight: 4.5,
            lineCap: 'round',
            lineJoin: 'round',
            opacity: 0.95,
          }}
        />
      )}
      <Marker
        position={toLeaflet(school)}
        icon={schoolIcon(schoolName)}
        interactive={false}
        keyboard={false}
      />
      <Marker
        position={toLeaflet(van)}
        icon={vanIcon(heading)}
        interactive={false}
        keyboard={false}
        zIndexOffset={500}
      />
      {stops.map((stop) => (
        <Marker
          key={stop.stopId}
          position={toLeaflet(stop.position)}
          icon={stopIcon(stop.number, stop.allHandled)}
          zIndexOffset={1000}
          title={`Stop ${stop.number}`}
          eventHandlers={{ click: () => onStopTap(stop) }}
        />
      ))}
    </MapContainer>
  );
}
