import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const bootstrapIcons = resolve(dirname(require.resolve('bootstrap-icons/package.json')), 'icons');

export interface IconSource {
  /** The CSS class, `icon-` followed by this name. */
  name: string;
  codePoint: number;
  /** Absolute path of the SVG drawing. */
  file: string;
}

// Bootstrap Icons are drawn as filled outlines, which survive the trip into a TrueType font; it has no road,
// so that one is drawn here in the same 16-unit grid.
export const ICONS: readonly IconSource[] = [
  { name: 'map', codePoint: 0xe611, file: resolve(bootstrapIcons, 'map-fill.svg') },
  { name: 'list', codePoint: 0xe60b, file: resolve(bootstrapIcons, 'list-ul.svg') },
  { name: 'info', codePoint: 0xe602, file: resolve(bootstrapIcons, 'info-circle-fill.svg') },
  { name: 'minus', codePoint: 0xe614, file: resolve(bootstrapIcons, 'dash-lg.svg') },
  { name: 'plus', codePoint: 0xe604, file: resolve(bootstrapIcons, 'plus-lg.svg') },
  { name: 'flag', codePoint: 0xe60c, file: resolve(bootstrapIcons, 'flag-fill.svg') },
  { name: 'road', codePoint: 0xe601, file: resolve(import.meta.dirname, 'icons', 'road.svg') },
  { name: 'earth', codePoint: 0xe605, file: resolve(bootstrapIcons, 'globe-europe-africa.svg') },
  { name: 'twitter', codePoint: 0xe606, file: resolve(bootstrapIcons, 'twitter.svg') },
  { name: 'envelope', codePoint: 0xe603, file: resolve(bootstrapIcons, 'envelope-fill.svg') },
];

export const BOOTSTRAP_ICONS_LICENSE = resolve(bootstrapIcons, '..', 'LICENSE');
