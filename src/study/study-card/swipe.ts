import type { ScreenContext } from '../../shell/context';

/** A finished drag in layout pixels: where the first changed touch point (or the mouse) went down and came up. */
export interface Drag {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

/** Swipes count only when the touch starts more than this far below the top edge of the screen. */
export const TOP_EDGE = 50;
/** A swipe moves more than this far along its axis; exactly this far does nothing. */
export const SWIPE_DISTANCE = 100;

/** The horizontal swipe of a drag, if any. */
export function horizontal(drag: Drag): 'left' | 'right' | null {
  const dx = drag.endX - drag.startX;
  if (dx > SWIPE_DISTANCE) return 'right';
  if (dx < -SWIPE_DISTANCE) return 'left';
  return null;
}

/** True when the drag is a swipe down. */
export const downward = (drag: Drag): boolean => drag.endY - drag.startY > SWIPE_DISTANCE;

// a mouse that moved this far between press and release was dragged, not clicked
const CLICK_SLOP = 10;

/**
 * Reports the drags over `area` that start below the top edge. Touches are read from the first changed
 * touch point of touch start and touch end; mouse drags come from pointer events, so a desktop browser
 * swipes with the same gestures. Pointer events made by touch are left to the touch listeners.
 */
export function onDrag(ctx: ScreenContext, area: HTMLElement, report: (drag: Drag) => void): void {
  let touchStart: { x: number; y: number } | null = null;
  let mouseStart: { x: number; y: number } | null = null;
  let swallowClick = false;

  const finish = (start: { x: number; y: number }, endX: number, endY: number) => {
    if (start.y > TOP_EDGE) report({ startX: start.x, startY: start.y, endX, endY });
  };

  ctx.on(
    area,
    'touchstart',
    (event) => {
      const point = event.changedTouches[0];
      touchStart = point ? { x: point.clientX, y: point.clientY } : null;
    },
    { passive: true },
  );
  ctx.on(area, 'touchend', (event) => {
    const start = touchStart;
    const point = event.changedTouches[0];
    touchStart = null;
    if (start && point) finish(start, point.clientX, point.clientY);
  });
  ctx.on(area, 'touchcancel', () => (touchStart = null));
  // the swipe is ours: without this the browser starts a fling that swallows the next tap on a button
  ctx.on(area, 'touchmove', (event) => event.cancelable && event.preventDefault(), { passive: false });

  ctx.on(area, 'pointerdown', (event) => {
    swallowClick = false;
    mouseStart = event.pointerType === 'mouse' && event.button === 0 ? { x: event.clientX, y: event.clientY } : null;
  });
  // the release may happen outside the screen's element
  ctx.on(area.ownerDocument, 'pointerup', (event) => {
    const start = mouseStart;
    mouseStart = null;
    if (!start || event.pointerType !== 'mouse') return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > CLICK_SLOP) {
      // a drag that ends on a button is no press of it
      swallowClick = true;
      ctx.after(0, () => (swallowClick = false));
    }
    finish(start, event.clientX, event.clientY);
  });
  ctx.on(
    area,
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    },
    { capture: true },
  );
}
