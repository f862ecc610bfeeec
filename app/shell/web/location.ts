// Device location in the browser: the Geolocation API gives WGS-84; the app works in GCJ-02, so
// the fix is converted here, and the address comes from the map web service's reverse geocoder
// (its host is a setting; the development back end stands in for it).

import { config } from '@/config';
import { wgsToGcj } from '@contract/coords';
import type { GeocodedAddress, Http, LocationFix, LocationRequest, LocationService } from '../types';

function text(v: unknown): string {
  // The service answers an empty field as [] rather than "".
  return typeof v === 'string' ? v : '';
}

/** The geocoder's answer as the app's address record; undefined when it names no place. */
export function addressFromRegeo(body: any): GeocodedAddress | undefined {
  if (!body || String(body.status) !== '1') return undefined;
  const rc = body.regeocode;
  const ac = rc?.addressComponent;
  if (!ac || typeof ac !== 'object') return undefined;
  const province = text(ac.province);
  if (!province) return undefined;
  // For the four municipalities the service leaves the city empty; the device reports the
  // municipality itself as its city, and so do we.
  const city = text(ac.city) || (province.endsWith('市') ? province : '');
  const street = text(ac.streetNumber?.street);
  const streetNum = text(ac.streetNumber?.number);
  const poiName =
    text(rc.pois?.[0]?.name) ||
    text(rc.aois?.[0]?.name) ||
    text(ac.building?.name) ||
    text(ac.neighborhood?.name) ||
    street + streetNum ||
    text(ac.township);
  return {
    country: text(ac.country),
    province,
    city,
    district: text(ac.district),
    street,
    streetNum,
    poiName,
    adcode: text(ac.adcode),
    cityCode: text(ac.citycode),
    addressLine: text(rc.formatted_address),
  };
}

function reverseGeocode(http: Http, latitude: number, longitude: number): Promise<GeocodedAddress | undefined> {
  const query = `key=${encodeURIComponent(config.AMapKey_WEB)}&location=${encodeURIComponent(`${longitude.toFixed(6)},${latitude.toFixed(6)}`)}&extensions=all`;
  return new Promise((resolve) => {
    http.request({ url: `${config.MAP_SERVICE_URL}/v3/geocode/regeo?${query}`, method: 'GET', timeout: 10000 }, (res) => {
      resolve(res.statusCode === 200 ? addressFromRegeo(res.data) : undefined);
    });
  });
}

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
            reverseGeocode(http(), gcj.latitude, gcj.longitude)
              .then((address) => resolve(address ? { ...fix, address } : fix))
              .catch(() => resolve(fix));
          },
          (err) => reject({ errMsg: errorText(err) }),
          { enableHighAccuracy: true, timeout: opts.timeout ?? 15000, maximumAge: 0 },
        );
      });
    },
  };
}
