import L from 'leaflet';
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

/** The second touch must come this soon after the first tap, and this close to it. */
const SECOND_TOUCH_MS = 300;
const SECOND_TOUCH_PX = 40;
/** A tap lasts at most this long and moves at most this far. */
const TAP_MS = 250;
const TAP_PX = 10;
/** Vertical travel before the second touch counts as a drag rather than a tap. */
const DRAG_START_PX = 8;
/** Pixels of vertical drag per zoom level. */
const PX_PER_ZOOM = 120;

interface Touchdown {
  id: number;
  x: number;
  y: number;
  time: number;
}

interface Gesture {
  id: number;
  startY: number;
  startZoom: number;
  /** Where the second touch came down, in container pixels: the zoom turns about it. */
  anchor: L.Point;
  /** The drag has begun (the touch moved past the start distance). */
  active: boolean;
  /** The map's zoom snap, put back when the gesture ends. */
  snap: number;
}

/**
 * One-finger zoom: tap, then touch again at the same place and drag down to zoom in or up to
 * zoom out, about that place. The map's own drag is held off during the second touch; a second
 * touch that does not move stays a double tap (the map's double-tap zoom).
 */
export function TapDragZoom() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const touches = new Set<number>();
    let down: Touchdown | null = null;
    let lastTap: Touchdown | null = null;
    let gesture: Gesture | null = null;

    const end = () => {
      if (!gesture) return;
      const { active, anchor, snap } = gesture;
      gesture = null;
      if (active) {
        map.options.zoomSnap = snap;
        map.setZoomAround(anchor, Math.round(map.getZoom()), { animate: false });
      }
      map.dragging.enable();
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      touches.add(event.pointerId);
      if (touches.size > 1) {
        // A second finger: pinch zoom takes over.
        end();
        down = lastTap = null;
        return;
      }
      const here = { id: event.pointerId, x: event.clientX, y: event.clientY, time: event.timeStamp };
      down = here;
      const previous = lastTap;
      lastTap = null;
      if (
        !previous ||
        here.time - previous.time > SECOND_TOUCH_MS ||
        Math.hypot(here.x - previous.x, here.y - previous.y) > SECOND_TOUCH_PX
      ) {
        return;
      }
      const box = container.getBoundingClientRect();
      gesture = {
        id: event.pointerId,
        startY: event.clientY,
        startZoom: map.getZoom(),
        anchor: L.point(event.clientX - box.left, event.clientY - box.top),
        active: false,
        snap: map.options.zoomSnap ?? 1,
      };
      map.dragging.disable();
    };

    const onMove = (event: PointerEvent) => {
      if (!gesture || event.pointerId !== gesture.id) return;
      const dy = event.clientY - gesture.startY;
      if (!gesture.active) {
        if (Math.abs(dy) < DRAG_START_PX) return;
        gesture.active = true;
        map.options.zoomSnap = 0;
      }
      const zoom = gesture.startZoom + dy / PX_PER_ZOOM;
      map.setZoomAround(gesture.anchor, Math.min(map.getMaxZoom(), Math.max(map.getMinZoom(), zoom)), {
        animate: false,
      });
    };

    const onUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      touches.delete(event.pointerId);
      const start = down;
      down = null;
      if (gesture && gesture.id === event.pointerId) {
        end();
        return;
      }
      const isTap =
        start !== null &&
        start.id === event.pointerId &&
        event.timeStamp - start.time <= TAP_MS &&
        Math.hypot(event.clientX - start.x, event.clientY - start.y) <= TAP_PX;
      lastTap = isTap ? { ...start, time: event.timeStamp } : null;
    };

    const onCancel = (event: PointerEvent) => {
      touches.delete(event.pointerId);
      end();
      down = lastTap = null;
    };

    // Capture: the decision is made before the map's own drag handler sees the touch.
    const listeners = [
      ['pointerdown', onDown],
      ['pointermove', onMove],
      ['pointerup', onUp],
      ['pointercancel', onCancel],
    ] as const;
    for (const [name, listener] of listeners) container.addEventListener(name, listener, true);
    return () => {
      for (const [name, listener] of listeners) container.removeEventListener(name, listener, true);
      end();
    };
  }, [map]);
  return null;
}
