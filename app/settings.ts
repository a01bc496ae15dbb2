// Build-time settings (Vite env, checked by vite.config.ts). Only scheme and host are settable: the paths are
// fixed, so a setting can never turn a stop id or a tile number into some other address.
import { DEFAULT_STOP_SERVICE_BASE, DEFAULT_TILE_SERVER_BASE } from './settingDefaults';

/** Base address of the stop-information pages; a stop's page is this followed by its id. */
export const SERVICE_URL = `${import.meta.env.VITE_STOP_SERVICE_BASE ?? DEFAULT_STOP_SERVICE_BASE}/realtime/halte/`;

/** Address template of the street-map tiles. */
export const OSM_BASE_URL = `${import.meta.env.VITE_TILE_SERVER_BASE ?? DEFAULT_TILE_SERVER_BASE}/{z}/{x}/{y}.png`;
