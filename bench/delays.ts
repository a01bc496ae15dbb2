/** The load's update waits this long after its tile requests, by design. */
export const UPDATE_DELAY_MS = 1000;
/** The load's and the update's re-try period while no position or no tree is there, by design. */
export const RETRY_MS = 100;

/** Resolves after `ms` milliseconds of the machine's clock. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
