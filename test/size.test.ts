// @vitest-environment node
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildInMemory } from './build';

/** Most JavaScript, gzipped, that a phone downloads before the app can show a stop. */
const JS_GZIP_LIMIT_BYTES = 100_000;

interface BuiltChunk {
  fileName: string;
  code: string;
  isEntry: boolean;
}

async function buildChunks(): Promise<BuiltChunk[]> {
  return (await buildInMemory())
    .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
    .map(({ fileName, code, isEntry }) => ({ fileName, code, isEntry }));
}

describe('the shipped JavaScript', () => {
  it(`stays within ${JS_GZIP_LIMIT_BYTES / 1000} kB gzipped`, { timeout: 120_000 }, async () => {
    const chunks = await buildChunks();
    // An empty or broken build would pass any size limit: the entry must be there and hold the map kit.
    const entry = chunks.find((chunk) => chunk.isEntry);
    expect(entry?.code).toContain('onMapKitLoad');
    const sizes = chunks.map((chunk) => ({
      file: chunk.fileName,
      gzip: gzipSync(chunk.code, { level: 9 }).length,
    }));
    const total = sizes.reduce((sum, size) => sum + size.gzip, 0);
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(JS_GZIP_LIMIT_BYTES);
  });
});
