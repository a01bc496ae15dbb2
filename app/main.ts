// Loaded in the order the page set declares its scripts: the page framework, the map kit's loader, the
// projection library and the k-d tree, then the app's own modules.
import './pages';
import './mapKit';
import './projection';
import './kdTree';
import { startApp } from './App';
import { createCommon } from './Common';
import { createGeolocation } from './Geolocation';
import { createOsmMap } from './OsmMap';
import { createToolbox } from './Toolbox';
import type { AppNamespace } from './types';

/** Builds the modules into the global namespace, keeping whatever else an existing `APP` holds. */
export function installApp(): AppNamespace {
  const namespace = (globalThis.APP ?? {}) as AppNamespace;
  globalThis.APP = namespace;
  namespace.Common = createCommon();
  namespace.Geolocation = createGeolocation();
  namespace.OsmMap = createOsmMap();
  namespace.Toolbox = createToolbox();
  return namespace;
}

installApp();
globalThis.onMapKitLoad = startApp;
