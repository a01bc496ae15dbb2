import { createRequire } from 'node:module';

// These packages ship a CommonJS main beside an ES module build with a different export shape, and Node and
// Vite each pick a different one; loading the CommonJS build explicitly gives the same object everywhere.
const require = createRequire(import.meta.url);

export const opentype = require('opentype.js') as typeof import('opentype.js');
export const gifenc = require('gifenc') as typeof import('gifenc');
