/**
 * GETs a file relative to the page and hands its whole body, as UTF-8 text, to `callback`, once and only when
 * the answer is 200. Any other status, a failed request or a body that breaks off call nothing and report
 * nothing, but for `failed`, which a caller may give to learn that the request has ended without a body.
 * Several calls complete in the order of their answers.
 */
export function loadJSON(file: string, callback: (text: string) => void, failed?: () => void): void {
  const address = new URL(file, document.baseURI);
  fetch(address, { headers: { Accept: 'application/json' } })
    .then(
      (response) => (response.status === 200 ? response.text().catch(() => undefined) : undefined),
      () => undefined,
    )
    .then((text) => {
      if (text !== undefined) callback(text);
      else failed?.();
    });
}
