/*
 * Wraps the browser's callback-style geolocation in a promise for plain coordinates.
 */
import type { PositionFacility } from '../types.ts';

export const webPosition: PositionFacility = {
  getCurrentPosition() {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no position facility'));
        return;
      }
      // The browser's failure object is not an Error, so its message is carried over into one.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(new Error(e.message)),
      );
    });
  },
};
