/** The two hosts beyond its own that the app reaches, each a scheme and host such as https://example.org. */
export interface PolicyHosts {
  stopServiceBase: string;
  tileServerBase: string;
}

/**
 * The Content-Security-Policy of the built app: its scripts, styles and fonts from itself alone; images from
 * itself, `data:` and the tile server; frames from itself and the stop service; requests to itself only.
 * Nothing inline: the build puts every script and style into files of its own.
 */
export function appPolicy({ stopServiceBase, tileServerBase }: PolicyHosts): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: ${sourceOf(tileServerBase)}`,
    "font-src 'self'",
    "connect-src 'self'",
    `frame-src 'self' ${sourceOf(stopServiceBase)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The policy of the stop frame's placeholder page: its style sheet and nothing else. The frame lets scripts
 * and the app's own origin through for the stop pages' sake, and a same-origin page that ran a script could
 * lift the frame's sandbox; the placeholder runs none.
 */
export const PLACEHOLDER_POLICY = "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'";

/**
 * The origin of a setting that is a plain http(s) scheme and host (a trailing slash allowed), or undefined for
 * anything else: a path, a query, credentials, another scheme.
 */
export function plainOrigin(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return /^https?:$/.test(url.protocol) && url.origin === value.replace(/\/$/, '') ? url.origin : undefined;
}

/** A setting as a source expression; what is not a plain scheme and host would widen the policy. */
function sourceOf(base: string): string {
  const origin = plainOrigin(base);
  if (!origin) throw new Error(`A policy source must be a scheme and host, not "${base}"`);
  return origin;
}

/** Puts the policy into a page's head, right after its character set, ahead of everything it governs. */
export function withPolicy(html: string, policy: string): string {
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('The page has no <meta charset="utf-8"> to put its policy after');
  const end = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.slice(0, end) + meta + html.slice(end);
}
