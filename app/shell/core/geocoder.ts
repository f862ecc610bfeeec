// The map service's reverse geocoder over HTTP (its host and key are settings; the development
// back end stands in for its path). Both shells name places with it: the web shell's location
// fix and every page that names a position go through this one reader of the service's answer.

import { config } from '@/config';
import type { GeocodedAddress, Http } from '../types';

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
    township: text(ac.township),
    towncode: text(ac.towncode),
  };
}

/** Names a GCJ-02 point; undefined when the service names no place or cannot be reached. Never rejects. */
export function reverseGeocode(http: Http, latitude: number, longitude: number): Promise<GeocodedAddress | undefined> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.resolve(undefined);
  const query = `key=${encodeURIComponent(config.AMapKey_WEB)}&location=${encodeURIComponent(`${longitude.toFixed(6)},${latitude.toFixed(6)}`)}&extensions=all`;
  return new Promise((resolve) => {
    try {
      http.request({ url: `${config.MAP_SERVICE_URL}/v3/geocode/regeo?${query}`, method: 'GET', timeout: 10000 }, (res) => {
        let body: unknown = res.data;
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body);
          } catch {
            body = undefined;
          }
        }
        resolve(res.statusCode === 200 ? addressFromRegeo(body) : undefined);
      });
    } catch {
      resolve(undefined);
    }
  });
}
