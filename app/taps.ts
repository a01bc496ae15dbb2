import { touchHeight } from './events';
import { formatNumber } from './numbers';

/** The press and release heights (viewport pixels) that the tap rule compares; none until first recorded. */
export interface TapHeights {
  originalCoordinate?: number;
  currentCoordinate?: number;
}

// Event, the name its log line starts with, and the height it records.
const HANDLERS = [
  ['mousedown', 'mouseDown', 'originalCoordinate'],
  ['mouseup', 'mouseUp', 'currentCoordinate'],
  ['touchstart', 'touchStart', 'originalCoordinate'],
  ['touchmove', 'touchMove', 'currentCoordinate'],
  ['touchend', 'touchEnd', 'currentCoordinate'],
] as const;

/**
 * Gives a stop's list item or map marker its five handlers. Each stops the event's propagation (never its
 * default action), logs "<event>On<place>: " with the height and records the height; a mouse release at
 * exactly the recorded press height calls `open`. Touches only record: on a touch screen a tap arrives as a
 * mouse press and release at the touch point, a scroll as touches alone.
 */
export function listenForTaps(
  target: HTMLElement,
  place: 'List' | 'Map',
  heights: TapHeights,
  log: (text: string) => void,
  open: () => void,
): void {
  for (const [type, name, field] of HANDLERS) {
    target.addEventListener(type, (event) => {
      event.stopPropagation();
      const y = type.startsWith('mouse') ? (event as MouseEvent).clientY : touchHeight(event as TouchEvent);
      log(`${name}On${place}: ${formatNumber(y)}`);
      heights[field] = y;
      if (
        type === 'mouseup' &&
        heights.originalCoordinate !== undefined &&
        heights.originalCoordinate === y
      ) {
        open();
      }
    });
  }
}
