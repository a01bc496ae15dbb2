/*
 * Keeps the device's last position in EPSG:31370 metres and runs at most one location watch. Each
 * fix is converted and stored; a precise one also ends the watch and has APP.Common rebuild the
 * closest stops. Both coordinates are undefined until the first fix, and Common retries on a timer
 * until they are set.
 */
import { formatNumber } from './numbers';
import type { GeolocationModule } from './types';

/** Accuracy in metres at or under which a fix ends the watch and refreshes the closest stops. */
const PRECISE_ENOUGH_M = 20;

// Error codes of the location service.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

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
    if (!('geolocation' in navigator) || !navigator.geolocation) {
      alert('Geolocation not available.');
      return;
    }
    APP.Common.log('Updating location ...');
    // Without this a second refresh would overwrite watchId, and the earlier watch could no longer
    // be cleared.
    stopWatch();
    watchId = navigator.geolocation.watchPosition(setLocation, showError, locationOptions);
  }

  function setLocation(position: GeolocationPosition): void {
    const { longitude, latitude, accuracy } = position.coords;
    APP.Common.log(`Accuracy: ${formatNumber(accuracy)}`);
    // Stored before the accuracy check, since updateBusStops reads the position back through getX
    // and getY.
    [currentX, currentY] = APP.Toolbox.EPSG4326ToEPSG31370(longitude, latitude);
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
        // Ends the watch without an alert; the last position stays, and the next updateLocation
        // starts a new watch.
        stopWatch();
        break;
      default:
        alert('An unknown error occurred.');
    }
  }

  function stopWatch(): void {
    if (watchId === undefined) return;
    navigator.geolocation.clearWatch(watchId);
    watchId = undefined;
  }

  return { getX, getY, updateLocation };
}
