/** Vertical viewport position in pixels of the first changed touch of a touch event. */
export function touchHeight(event: TouchEvent): number {
  return event.changedTouches[0]?.clientY ?? Number.NaN;
}
