/**
 * Declares two build-time settings on import.meta.env, each a string or undefined.
 */
interface ImportMetaEnv {
  readonly VITE_STOP_SERVICE_BASE?: string;
  readonly VITE_TILE_SERVER_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
