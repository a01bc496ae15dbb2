/*
 * Connects touch and mouse events on the list title to pullStep and carries out what each step
 * returns: transition, title offset and refresh. Both kinds of input share one gesture state, held
 * per call of the set-up function.
 */
import { touchHeight } from './events';
import { showListPlaceholder } from './placeholder';
import { IDLE, type PullInput, pullStep } from './pullGesture';

/** Wait between a pull's release and the load of fresh stop data. */
const RELOAD_DELAY_MS = 2000;

/** Pulling the list title down and letting go refreshes the list: placeholder, new watch, reload. */
export function setUpPullToRefresh(title: HTMLElement, list: HTMLElement): void {
  let state = IDLE;

  // The placeholder appears at once and the location update is requested before the wait, which
  // gives a new position time to arrive before loadData runs.
  function loadNewData(): void {
    showListPlaceholder(list);
    APP.Geolocation.updateLocation();
    setTimeout(() => APP.Common.loadData(), RELOAD_DELAY_MS);
  }

  function handle(event: Event, line: string, input: PullInput): void {
    APP.Common.log(line);
    // On touch events this also keeps the browser from scrolling and from sending emulated mouse
    // events, which would run the same gesture through the shared state again.
    event.preventDefault();
    const outcome = pullStep(state, input);
    state = outcome.state;
    // With no transition the title follows the finger directly; the slide set on release must be
    // in place before the transform is cleared below, so that the return is animated.
    if (outcome.transition === 'off') title.style.transition = 'none';
    if (outcome.transition === 'slide') title.style.transition = 'transform 1s';
    if (outcome.refresh) loadNewData();
    if (outcome.offset !== undefined) {
      title.style.transform = outcome.offset === 0 ? '' : `translateY(${outcome.offset}px)`;
    }
  }

  // preventDefault has no effect in a passive listener, so the touch listeners are explicitly
  // non-passive.
  const touch = { passive: false };
  title.addEventListener(
    'touchstart',
    (e) => handle(e, 'Pull touchestart', { kind: 'press', y: touchHeight(e) }),
    touch,
  );
  title.addEventListener(
    'touchmove',
    (e) => handle(e, 'Pull touchemove', { kind: 'move', y: touchHeight(e) }),
    touch,
  );
  title.addEventListener('touchend', (e) => handle(e, 'Pull touchend', { kind: 'release' }), touch);
  title.addEventListener('mousedown', (e) => handle(e, 'Pull Mousedown', { kind: 'press', y: e.clientY }));
  // Plain hovering arrives here too; without a press pullStep returns the state unchanged and no
  // offset, so the title stays put.
  title.addEventListener('mousemove', (e) => handle(e, 'Pull Mousemove', { kind: 'move', y: e.clientY }));
  title.addEventListener('mouseup', (e) => handle(e, 'Pull Mouseup', { kind: 'release' }));
}
