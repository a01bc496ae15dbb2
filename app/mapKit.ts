/**
 * The map kit's loader. OpenLayers is bundled, so it is ready as soon as this module has run; the app's load
 * hook is then called once, with no arguments, after the document and the app's code are complete, and only
 * if the app has defined it.
 */
import 'ol/ol.css';

/** Name of the global function that the kit calls once it is ready. */
export const LOAD_HOOK = 'onMapKitLoad';

declare global {
  var onMapKitLoad: (() => void) | undefined;
}

function callLoadHook(): void {
  const hook = globalThis[LOAD_HOOK];
  if (typeof hook !== 'function') return;
  try {
    hook();
  } catch (error) {
    // A failing start-up ends there; it goes no further than the console.
    console.error(error);
  }
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', callLoadHook, { once: true });
} else {
  queueMicrotask(callLoadHook);
}
