/**
 * Milliseconds a request may go without receiving anything, before its answer or between two parts of its
 * body, before it is given up. A body that keeps coming, however slowly, is never cut.
 */
export const IDLE_TIMEOUT_MS = 15_000;

/**
 * GETs a file relative to the page and hands its whole body, as UTF-8 text, to `callback`, once and only when
 * the answer is 200. Any other status, a failed request, a body that breaks off or a request that stays
 * silent for `IDLE_TIMEOUT_MS` call nothing and report nothing, but for `failed`, which a caller may give to
 * learn that the request has ended without a body. Several calls complete in the order of their answers.
 */
export function loadJSON(file: string, callback: (text: string) => void, failed?: () => void): void {
  const address = new URL(file, document.baseURI);
  // Aborting is what frees the connection: an answer that never ends would otherwise hold one of the few
  // that the browser opens to the app's host, and enough of them stop every later request.
  const controller = new AbortController();
  let idle: ReturnType<typeof setTimeout> | undefined;
  let settled = false;

  function stopWaiting(): void {
    settled = true;
    clearTimeout(idle);
  }

  /** Every way a request can fail ends here, once. */
  function fail(): void {
    if (settled) return;
    stopWaiting();
    controller.abort();
    failed?.();
  }

  function heardFrom(): void {
    clearTimeout(idle);
    idle = setTimeout(fail, IDLE_TIMEOUT_MS);
  }

  heardFrom();
  fetch(address, { headers: { Accept: 'application/json' }, signal: controller.signal })
    .then((response) => {
      if (settled) return undefined;
      heardFrom();
      if (response.status !== 200) return undefined;
      return readText(response, heardFrom);
    })
    .then(
      (text) => {
        if (text === undefined || settled) {
          fail();
          return;
        }
        stopWaiting();
        callback(text);
      },
      () => fail(),
    );
}

/** Reads a body to its end as UTF-8 text, calling `onData` at each part that arrives. */
async function readText(response: Response, onData: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onData();
    // Streaming keeps a character whose bytes straddle two parts whole.
    text += decoder.decode(value, { stream: true });
  }
}
