/**
 * A re-try that is pending at most once: `schedule` starts a one-shot timer that runs `run` after `delayMs`
 * milliseconds, unless one is pending already, which then does the work for both calls.
 */
export function singleRetry(run: () => void, delayMs: number): { schedule(): void } {
  let pending = false;
  return {
    schedule() {
      if (pending) return;
      pending = true;
      setTimeout(() => {
        pending = false;
        run();
      }, delayMs);
    },
  };
}
