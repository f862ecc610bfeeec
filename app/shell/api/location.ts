// The device position and the map service's reverse geocoding.

import type { MapPoint } from './map';

/** The reverse geocoding of a fix. Names as the map service writes them ("浙江省", "杭州市"). */
export interface GeocodedAddress {
  country: string;
  province: string;
  /** The municipality itself for the four municipalities. */
  city: string;
  district: string;
  /** Road of the nearest street number. */
  street: string;
  streetNum: string;
  /** Name of the nearest place (shop, building, compound). */
  poiName: string;
  /** District code. */
  adcode: string;
  /** Telephone area code of the city. */
  cityCode: string;
  /** The township (street office) and its code. */
  township?: string;
  towncode?: string;
  /** The whole address in one line. */
  addressLine: string;
  /** The map service's own address components, as it sent them. */
  components?: Record<string, unknown>;
}

export interface LocationFix {
  /** GCJ-02. */
  latitude: number;
  longitude: number;
  altitude: number;
  /** Metres. */
  accuracy: number;
  /** Absent when geocoding was not asked for or found no place. */
  address?: GeocodedAddress;
  /** "getLocation:ok". */
  errMsg: string;
}

export interface LocationRequest {
  /** Reverse-geocode the fix (default true). */
  geocode?: boolean;
  timeout?: number;
}

export interface LocationService {
  /** One fix in GCJ-02. A denied or failed fix rejects with {errMsg} ("getLocation:fail ..."). */
  getLocation(opts?: LocationRequest): Promise<LocationFix>;
  /**
   * The names of any GCJ-02 point from the map service's reverse geocoder, the one every caller
   * uses. Never rejects: undefined when the service names no place there or cannot be reached.
   */
  reverseGeocode(point: MapPoint, opts?: { timeout?: number; places?: boolean }): Promise<GeocodedAddress | undefined>;
}
