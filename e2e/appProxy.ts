import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers a request itself and gives true, or gives false to have it passed on to the app's server. */
export type Intercept = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface AppProxy {
  /** Address of the app through the proxy, ending in a slash. */
  url: string;
  /** Drops every connection still open and stops the server. */
  close(): Promise<void>;
}

/**
 * A local server of its own in front of the app's preview server. Playwright's routing hands the browser a
 * whole answer at once and holds a request before it has a connection; an answer that sends its headers and
 * then stalls, or trickles, on a real connection to the app's host needs a real server.
 */
export async function startAppProxy(appBase: string, intercept: Intercept): Promise<AppProxy> {
  const upstreamHost = new URL(appBase).host;
  const server = createServer((incoming, outgoing) => {
    if (intercept(incoming, outgoing)) return;
    const upstream = request(
      new URL(incoming.url ?? '/', appBase),
      { method: incoming.method, headers: { ...incoming.headers, host: upstreamHost } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
