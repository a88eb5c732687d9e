/** Gestures for screen tests: a finger swipe (touch events) or a mouse drag (pointer events) between two points. */

export interface Point {
  x: number;
  y: number;
}

/** A one-finger swipe over `target`: touch start at `from`, touch end at `to`. */
export function touchSwipe(target: Element, from: Point, to: Point): void {
  const touch = ({ x, y }: Point) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
  target.dispatchEvent(
    new TouchEvent('touchstart', { bubbles: true, cancelable: true, changedTouches: [touch(from)], touches: [touch(from)] }),
  );
  target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, changedTouches: [touch(to)], touches: [] }));
}

/** A drag with the main mouse button: pressed over `target` at `from`, released at `to`. */
export function mouseDrag(target: Element, from: Point, to: Point): void {
  const pointer = (type: string, { x, y }: Point) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'mouse', button: 0, clientX: x, clientY: y });
  target.dispatchEvent(pointer('pointerdown', from));
  target.dispatchEvent(pointer('pointerup', to));
}

export type Gesture = typeof touchSwipe;
