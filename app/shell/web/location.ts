// Device location in the browser: the Geolocation API gives WGS-84; the app works in GCJ-02, so
// the fix is converted here, and the address comes from the map web service's reverse geocoder
// (its host is a setting; the development back end stands in for it), the shell's one geocoder.

import { wgsToGcj } from '@contract/coords';
import { reverseGeocode } from '../core/geocoder';
import type { Http, LocationFix, LocationRequest, LocationService } from '../types';

function errorText(err: GeolocationPositionError): string {
  if (err.code === err.PERMISSION_DENIED) return 'getLocation:fail auth deny';
  if (err.code === err.TIMEOUT) return 'getLocation:fail timeout';
  return `getLocation:fail ${err.message || 'position unavailable'}`;
}

export function createWebLocation(http: () => Http): LocationService {
  return {
    getLocation(opts: LocationRequest = {}): Promise<LocationFix> {
      return new Promise((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject({ errMsg: 'getLocation:fail not supported' });
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            const gcj = wgsToGcj(pos.coords.latitude, pos.coords.longitude);
            const fix: LocationFix = {
              latitude: gcj.latitude,
              longitude: gcj.longitude,
              altitude: pos.coords.altitude ?? 0,
              accuracy: pos.coords.accuracy,
              errMsg: 'getLocation:ok',
            };
            if (opts.geocode === false) return resolve(fix);
            // A fix whose address cannot be had is still a fix: it comes without an address
            // rather than with empty names.
            reverseGeocode(http(), gcj, { places: true })
              .then((address) => resolve(address ? { ...fix, address } : fix))
              .catch(() => resolve(fix));
          },
          (err) => reject({ errMsg: errorText(err) }),
          { enableHighAccuracy: true, timeout: opts.timeout ?? 15000, maximumAge: 0 },
        );
      });
    },
    reverseGeocode: (point, opts) => reverseGeocode(http(), point, opts),
  };
}
