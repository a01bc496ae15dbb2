// What the build uses where it is given no setting: scheme and host only. The build's content policy and the
// browser tests' fixtures read the same values, so the three cannot drift apart.

/** Scheme and host of the stop-information service. */
export const DEFAULT_STOP_SERVICE_BASE = 'https://stops.example.org';

/** Scheme and host of the street-map tile server. */
export const DEFAULT_TILE_SERVER_BASE = 'https://tile.openstreetmap.org';
