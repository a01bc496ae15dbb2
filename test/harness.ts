import { vi } from 'vitest';
import { createCommon } from '../app/Common';
import { createGeolocation } from '../app/Geolocation';
import { createToolbox } from '../app/Toolbox';
import type { AppNamespace, OsmMapModule } from '../app/types';

/** A location service that the test drives: it records watches and delivers fixes and errors to them. */
export class FakeLocationService {
  private nextId = 1;
  readonly watches = new Map<
    number,
    { success: PositionCallback; error: PositionErrorCallback; options?: PositionOptions }
  >();
  readonly cleared: number[] = [];

  watchPosition = (
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) => {
    const id = this.nextId++;
    this.watches.set(id, { success, error: error ?? (() => {}), options });
    return id;
  };

  clearWatch = (id: number) => {
    this.cleared.push(id);
    this.watches.delete(id);
  };

  getCurrentPosition = () => {
    throw new Error('the app only watches');
  };

  /** Number of watches running. */
  get running(): number {
    return this.watches.size;
  }

  /** Delivers a fix to every running watch (longitude, latitude in degrees, accuracy in metres). */
  fix(longitude: number, latitude: number, accuracy: number): void {
    for (const { success } of [...this.watches.values()]) {
      success({ coords: { longitude, latitude, accuracy }, timestamp: 0 } as GeolocationPosition);
    }
  }

  /** Delivers an error of a location-service code (1 denied, 2 unavailable, 3 time-out, other). */
  fail(code: number): void {
    for (const { error } of [...this.watches.values()]) {
      error({
        code,
        message: 'x',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
    }
  }
}

export function useLocationService(service: FakeLocationService | undefined): void {
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true, writable: true });
  if (service === undefined) delete (navigator as unknown as Record<string, unknown>).geolocation;
}

/** A stand-in for the map module: records the marker drawings that the closest-stop update asks for. */
export function recordingMap(): OsmMapModule & { drawings: number } {
  const map = {
    drawings: 0,
    initOsmMap() {},
    goToCurrentLocation() {},
    zoomIn() {},
    zoomOut() {},
    resizeMap() {},
    addMarkers() {
      map.drawings++;
    },
  };
  return map;
}

/** Builds a fresh namespace of real modules, with the map module replaced by a recorder. */
export function freshApp(): AppNamespace & { OsmMap: ReturnType<typeof recordingMap> } {
  const app = {
    Common: createCommon(),
    Geolocation: createGeolocation(),
    OsmMap: recordingMap(),
    Toolbox: createToolbox(),
  };
  globalThis.APP = app as AppNamespace;
  return app;
}

/** Switches the debug log on and collects its lines, which then no longer reach the console. */
export function captureLog(app: AppNamespace): string[] {
  const lines: string[] = [];
  app.Common.setDebug(true);
  vi.spyOn(console, 'log').mockImplementation((text: string) => {
    lines.push(text);
  });
  return lines;
}

export interface Answer {
  status?: number;
  body?: string;
  /** Never answers: the request stays pending until `release` is called. */
  hold?: boolean;
  /** The connection fails. */
  fail?: boolean;
}

/** A file server behind `fetch`: answers by path, records every request, can hold answers back. */
export class FakeFileServer {
  readonly requests: string[] = [];
  private readonly held = new Map<string, Array<() => void>>();
  private readonly files: (path: string) => Answer | undefined;

  constructor(files: (path: string) => Answer | undefined) {
    this.files = files;
    vi.stubGlobal('fetch', (input: URL | string) => this.answer(new URL(String(input))));
  }

  private answer(url: URL): Promise<Response> {
    const path = url.pathname.replace(/^\//, '') + url.search;
    this.requests.push(path);
    const answer = this.files(path) ?? { status: 404, body: 'not found' };
    const respond = () =>
      answer.fail
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(answer.body ?? '', { status: answer.status ?? 200 }));
    if (!answer.hold) return respond();
    return new Promise((resolve, reject) => {
      const queue = this.held.get(path) ?? [];
      queue.push(() => respond().then(resolve, reject));
      this.held.set(path, queue);
    });
  }

  /** Lets the oldest held answer for this path go. */
  release(path: string): void {
    const go = this.held.get(path)?.shift();
    if (!go) throw new Error(`no held request for ${path}`);
    go();
  }

  /** Paths requested under data/, in order. */
  dataRequests(): string[] {
    return this.requests.filter((p) => p.startsWith('data/')).map((p) => p.slice('data/'.length));
  }
}
