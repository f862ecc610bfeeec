// The map web service's reverse geocoder ("/v3/geocode/regeo"), the one the whole app goes
// through: the location service geocodes its fixes with it, and pages and helpers ask it for any
// other point through `shell.location.reverseGeocode`. Its host is a setting; the development
// back end stands in for it.

import { config } from '@/config';
import type { GeocodedAddress, Http, MapPoint } from '../types';

function text(v: unknown): string {
  // The service answers an empty field as [] rather than "".
  return typeof v === 'string' ? v : '';
}

/** The geocoder's answer as the app's address record; undefined when it names no place. */
export function addressFromRegeo(body: any): GeocodedAddress | undefined {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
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
    township: text(ac.township),
    towncode: text(ac.towncode),
    addressLine: text(rc.formatted_address),
    components: { ...ac },
  };
}

/** A coordinate as the service takes it: at most six decimals, no trailing zeros. */
function degrees(v: number): string {
  return String(Number(v.toFixed(6)));
}

/**
 * The names of a GCJ-02 point. Never rejects: a point the service does not name, a refusal
 * (a bad key) or no answer at all give undefined. `places` asks for the nearby places as well.
 */
export function reverseGeocode(http: Http, point: MapPoint, opts: { places?: boolean; timeout?: number } = {}): Promise<GeocodedAddress | undefined> {
  const { latitude, longitude } = point;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.resolve(undefined);
  const query = `key=${encodeURIComponent(config.AMapKey_WEB)}&location=${encodeURIComponent(`${degrees(longitude)},${degrees(latitude)}`)}${opts.places ? '&extensions=all' : ''}`;
  return new Promise((resolve) => {
    try {
      http.request({ url: `${config.MAP_SERVICE_URL}/v3/geocode/regeo?${query}`, method: 'GET', timeout: opts.timeout ?? 10000 }, (res) => {
        resolve(res.statusCode === 200 ? addressFromRegeo(res.data) : undefined);
      });
    } catch {
      resolve(undefined);
    }
  });
}
