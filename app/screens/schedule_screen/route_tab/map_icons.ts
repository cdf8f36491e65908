import L from 'leaflet';
import busUrl from '../../../assets/images/bus_topdown.png';

const cache = new Map<string, L.DivIcon>();

/** Icons are cached by their look, so a redraw with the same look keeps the marker's element. */
function cached(key: string, make: () => L.DivIcon): L.DivIcon {
  let icon = cache.get(key);
  if (!icon) {
    icon = make();
    cache.set(key, icon);
  }
  return icon;
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const VAN_BOX = { width: 34, height: 72 } as const;

/** The bus seen from above, rotated clockwise by the heading about its centre. */
export function vanIcon(headingDegrees: number): L.DivIcon {
  const degrees = Math.round((Number.isFinite(headingDegrees) ? headingDegrees : 0) * 10) / 10;
  return cached(`van:${degrees}`, () =>
    L.divIcon({
      className: 'route-van-marker',
      iconSize: [VAN_BOX.width, VAN_BOX.height],
      iconAnchor: [VAN_BOX.width / 2, VAN_BOX.height / 2],
      html: `<img src="${busUrl}" alt="Van" data-testid="van-image" data-heading="${degrees}" style="width:${VAN_BOX.width}px;height:${VAN_BOX.height}px;transform:rotate(${(degrees * Math.PI) / 180}rad)">`,
    }),
  );
}

const SCHOOL_BADGE = 40;

/** A dark round badge with a school glyph, a dot, and the school's name under them. */
export function schoolIcon(name: string): L.DivIcon {
  return cached(`school:${name}`, () =>
    L.divIcon({
      className: 'route-school-marker',
      iconSize: [210, 86],
      // The badge's centre sits on the school.
      iconAnchor: [105, SCHOOL_BADGE / 2],
      html:
        `<div class="school-badge" aria-hidden="true">` +
        `<svg viewBox="0 0 24 24" width="22" height="22"><path fill="#00F2FE" d="M12 3 1 9l11 6 9-4.9V17h2V9L12 3zm-7 9.2v4L12 20l7-3.8v-4L12 16l-7-3.8z"/></svg>` +
        `</div><div class="school-dot"></div>` +
        `<div class="school-label" data-testid="school-label">${escapeHtml(name)}</div>`,
    }),
  );
}

/** The tap area of a stop marker: the circle and arrow drawn at its bottom, centred. */
const STOP_TARGET = 48;

/** A numbered circle with a small arrow whose tip is on the stop. */
export function stopIcon(number: number, allHandled: boolean): L.DivIcon {
  return cached(`stop:${number}:${allHandled}`, () =>
    L.divIcon({
      className: `route-stop-marker ${allHandled ? 'is-done' : 'is-pending'}`,
      iconSize: [STOP_TARGET, STOP_TARGET],
      iconAnchor: [STOP_TARGET / 2, STOP_TARGET],
      html: `<div class="stop-circle">${number}</div><div class="stop-arrow"></div>`,
    }),
  );
}
