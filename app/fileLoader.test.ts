/*
 * Drives `loadJSON` against a stubbed `fetch` and a fake clock, so that 15 seconds of silence cost
 * no real time. Each request that reaches the stub is recorded in `exchanges`, and `load` starts
 * one and returns its record. A test then plays the network through that record, moving the clock
 * between steps. What the caller gets back collects in `texts` and `failures`, which start afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_TIMEOUT_MS, loadJSON } from './fileLoader';

/** One request as the stubbed network sees it: the test answers it, sends its body in parts and ends it. */
interface Exchange {
  path: string;
  signal: AbortSignal;
  answer(status: number): void;
  send(text: string | Uint8Array): void;
  end(): void;
}

let exchanges: Exchange[];
let texts: string[];
/** How often a caller was told that its request ended without a body. */
let failures: number;

beforeEach(() => {
  vi.useFakeTimers();
  exchanges = [];
  texts = [];
  failures = 0;
  vi.stubGlobal('fetch', (input: URL, init: RequestInit) => {
    const signal = init.signal as AbortSignal;
    let body: ReadableStreamDefaultController<Uint8Array> | undefined;
    return new Promise<Response>((resolve, reject) => {
      // Built anew at each use, since the pending answer and the open body are each failed
      // separately.
      const aborted = () => new DOMException('The request was aborted', 'AbortError');
      // An abort can come before or after the answer. Before it, the rejection ends the request;
      // after it, the promise is already settled and rejecting does nothing, so the body has to be
      // failed to wake a reader waiting for its next part.
      signal.addEventListener('abort', () => {
        reject(aborted());
        body?.error(aborted());
      });
      // `start` runs while the stream is being constructed, so `body` is set before the test can
      // get hold of the exchange.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          body = controller;
        },
      });
      exchanges.push({
        path: input.pathname,
        signal,
        // Status and body are the only parts of a response that `loadJSON` reads, hence the cast
        // from a plain object.
        answer: (status) => resolve({ status, body: stream } as unknown as Response),
        send: (part) => {
          // After an abort the stream has failed and would throw on `enqueue`; the check turns
          // late data into a no-op.
          if (!signal.aborted)
            body?.enqueue(typeof part === 'string' ? new TextEncoder().encode(part) : part);
        },
        end: () => {
          if (!signal.aborted) body?.close();
        },
      });
    });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * `loadJSON` calls `fetch` before it returns, so the newest exchange is already the one just
 * started.
 */
function load(): Exchange {
  loadJSON(
    'data/configuration.json',
    (text) => texts.push(text),
    () => failures++,
  );
  const exchange = exchanges.at(-1);
  if (!exchange) throw new Error('loadJSON sent no request');
  return exchange;
}

describe('a request that goes silent', () => {
  // Each brings the request to its point of silence after some activity, every step inside the time limit.
  const silences: Array<[string, (exchange: Exchange) => Promise<void>]> = [
    ['before its answer', async () => {}],
    [
      'after the answer',
      async (exchange) => {
        await vi.advanceTimersByTimeAsync(10_000);
        exchange.answer(200);
      },
    ],
    [
      'after part of the body',
      async (exchange) => {
        await vi.advanceTimersByTimeAsync(10_000);
        exchange.answer(200);
        // With this second wait the request is 20 s old when its first part arrives, already past
        // the limit. It survives only because the answer at 10 s restarted the idle timer.
        await vi.advanceTimersByTimeAsync(10_000);
        exchange.send('[{"bounds":');
      },
    ],
  ];

  it.each(silences)('%s is given up after 15 s of silence, and calls nothing', async (_, upTo) => {
    const exchange = load();
    await upTo(exchange);
    // Stops 1 ms short of the limit, at 14,999 ms of silence, so the next step pins down the exact
    // moment of giving up.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1);
    expect([exchange.signal.aborted, failures]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([exchange.signal.aborted, failures]).toEqual([true, 1]);
    // Whatever the network would still deliver goes nowhere.
    exchange.answer(200);
    exchange.send('[]');
    exchange.end();
    // Another full period passes, in which a timer left running would report the failure a second
    // time.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(texts).toEqual([]);
    expect(failures).toBe(1);
  });

  it('is given up on its own: a silent request does not hold back another', async () => {
    const silent = load();
    await vi.advanceTimersByTimeAsync(10_000);
    const prompt = load();
    prompt.answer(200);
    prompt.send('[]');
    prompt.end();
    // The clock now stands at 15 s: the silent request has used up its limit, while the other
    // began at 10 s and has already finished.
    await vi.advanceTimersByTimeAsync(5000);
    expect([silent.signal.aborted, prompt.signal.aborted]).toEqual([true, false]);
    expect(texts).toEqual(['[]']);
  });

  it('answered with another status than 200 lets its connection go at once', async () => {
    const exchange = load();
    exchange.answer(404);
    // Moving the clock by 0 ms only lets pending promise callbacks run, so the abort checked next
    // comes from the status and not from the idle timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(exchange.signal.aborted).toBe(true);
    expect([texts, failures]).toEqual([[], 1]);
  });
});

describe('a body that keeps coming', () => {
  it('is read whole however long it takes, while no gap reaches 15 s', async () => {
    const exchange = load();
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1000);
    exchange.answer(200);
    // "Zoë €" with the bytes of ë and € split between parts; a part every 14 s for over a minute.
    const bytes = new TextEncoder().encode('{"name":"Zoë €"}');
    // Byte offsets: ë takes bytes 11 and 12, € takes 14 to 16. The parts are therefore 0–10, 11,
    // 12–13, 14 and 15–18, and both characters are cut after their first byte.
    const cuts = [0, 11, 12, 14, 15, bytes.length];
    for (let i = 1; i < cuts.length; i++) {
      await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1000);
      exchange.send(bytes.slice(cuts[i - 1], cuts[i]));
    }
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1000);
    // All bytes have arrived by now, but the text is handed over only once the body ends.
    expect(texts).toEqual([]);
    exchange.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts).toEqual(['{"name":"Zoë €"}']);
    // Done is done: the idle timer is gone and the callback stays single.
    await vi.advanceTimersByTimeAsync(2 * IDLE_TIMEOUT_MS);
    expect(exchange.signal.aborted).toBe(false);
    expect(texts).toHaveLength(1);
    expect(failures).toBe(0);
  });
});
