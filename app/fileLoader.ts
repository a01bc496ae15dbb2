/**
 * GETs a file relative to the page and hands its whole body, as UTF-8 text, to `callback`, once and only when
 * the answer is 200. Any other status, a failed request or a body that breaks off call nothing and report
 * nothing. Several calls complete in the order of their answers.
 */
export function loadJSON(file: string, callback: (text: string) => void): void {
  const address = new URL(file, document.baseURI);
  fetch(address, { headers: { Accept: 'application/json' } })
    .then(
      (response) => (response.status === 200 ? response.text().catch(() => undefined) : undefined),
      () => undefined,
    )
    .then((text) => {
      if (text !== undefined) callback(text);
    });
}
