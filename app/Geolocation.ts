import { formatNumber } from './numbers';
import type { GeolocationModule } from './types';

/** Accuracy in metres at or under which a fix ends the watch and refreshes the closest stops. */
const PRECISE_ENOUGH_M = 20;

// Error codes of the location service.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** The device's location service, or undefined where there is none or it cannot even be reached. */
function locationService(): Geolocation | undefined {
  try {
    return ('geolocation' in navigator && navigator.geolocation) || undefined;
  } catch {
    return undefined;
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function createGeolocation(): GeolocationModule {
  let currentX: number | undefined;
  let currentY: number | undefined;
  let watchId: number | undefined;
  const locationOptions: PositionOptions = { enableHighAccuracy: true, timeout: 30000, maximumAge: 2000 };

  function getX(): number | undefined {
    return currentX;
  }

  function getY(): number | undefined {
    return currentY;
  }

  function updateLocation(): void {
    const service = locationService();
    if (!service) {
      alert('Geolocation not available.');
      return;
    }
    APP.Common.log('Updating location ...');
    stopWatch();
    try {
      watchId = service.watchPosition(setLocation, showError, locationOptions);
    } catch {
      // A service that raises when asked for a watch gives no position, like one that is missing; start-up
      // and the refresh go on without it.
      alert('Geolocation not available.');
    }
  }

  function setLocation(position: GeolocationPosition): void {
    const coords = position?.coords;
    const [longitude, latitude, accuracy] = [coords?.longitude, coords?.latitude, coords?.accuracy];
    // A fix that is not three finite numbers, or that lies where the grid's projection has no point, says
    // nothing about where the device is: it is passed over and the stored position stays.
    if (!isFiniteNumber(longitude) || !isFiniteNumber(latitude) || !isFiniteNumber(accuracy)) return;
    const [x, y] = APP.Toolbox.EPSG4326ToEPSG31370(longitude, latitude);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    APP.Common.log(`Accuracy: ${formatNumber(accuracy)}`);
    [currentX, currentY] = [x, y];
    APP.Common.log(`Location updated to: [ x: ${formatNumber(currentX)}, y: ${formatNumber(currentY)} ]`);
    if (accuracy <= PRECISE_ENOUGH_M) {
      stopWatch();
      APP.Common.updateBusStops();
    }
  }

  function showError(error: GeolocationPositionError): void {
    switch (error.code) {
      case PERMISSION_DENIED:
        alert('User denied the request for Geolocation.');
        break;
      case POSITION_UNAVAILABLE:
        alert('Location information is unavailable.');
        break;
      case TIMEOUT:
        stopWatch();
        break;
      default:
        alert('An unknown error occurred.');
    }
  }

  function stopWatch(): void {
    if (watchId === undefined) return;
    const id = watchId;
    watchId = undefined;
    try {
      locationService()?.clearWatch(id);
    } catch {
      // The watch is given up either way; a service that cannot end it has nothing more to report.
    }
  }

  return { getX, getY, updateLocation };
}
