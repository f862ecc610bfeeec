// Coordinates of both sides: the devices and maps work in GCJ-02, saved addresses, delivery
// polygons and the back end's positions in WGS-84. The app converts at the border; the back
// end's map-service stand-ins convert the GCJ-02 points they are asked about.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What a conversion gives for a coordinate that is not a number: no point at all, never NaN. */
export interface NoLatLng {
  latitude: null;
  longitude: null;
}

/**
 * A coordinate as a finite number, or undefined when the value is absent or not a number
 * (null, "", "null", "undefined", "abc"). Plain Number() would read null and "" as 0, a real
 * point in the Gulf of Guinea.
 */
export function toCoordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

// The published GCJ-02 offset on the Krasovsky 1940 ellipsoid.
const A = 6378245;
const EE = 0.006693421622965943;
const PI = 3.141592653589793;

export function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function offsetLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  d += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  d += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return d;
}

function offsetLng(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  d += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  d += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return d;
}

/** The GCJ-02 offset in degrees at a point (taken at the point given, whichever datum it is in). */
function offset(latitude: number, longitude: number): { dLat: number; dLng: number } {
  let dLat = offsetLat(longitude - 105, latitude - 35);
  let dLng = offsetLng(longitude - 105, latitude - 35);
  const r = (latitude / 180) * PI;
  let m = Math.sin(r);
  m = 1 - EE * m * m;
  const sm = Math.sqrt(m);
  dLat = (dLat * 180) / (((A * (1 - EE)) / (m * sm)) * PI);
  dLng = (dLng * 180) / ((A / sm) * Math.cos(r) * PI);
  return { dLat, dLng };
}

export function wgsToGcj(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude };
  const { dLat, dLng } = offset(latitude, longitude);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

/**
 * The inverse: first the offset taken at the GCJ-02 point itself, then a few corrections with the
 * offset at the point found. The first step alone lands up to a few metres off (the offset
 * changes across those ~500 m); the corrections bring a round trip within millimetres.
 */
export function gcjToWgs(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude };
  let lat = latitude;
  let lng = longitude;
  for (let i = 0; i < 4; i++) {
    const { dLat, dLng } = offset(lat, lng);
    lat = latitude - dLat;
    lng = longitude - dLng;
  }
  return { latitude: lat, longitude: lng };
}

const EARTH_RADIUS_KM = 6378.137;

// Outside the distance itself: the back end measures every store against the point per request.
const rad = (d: number) => (d * Math.PI) / 180;

/** Haversine distance in kilometres on a sphere of radius 6378.137 km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1) - rad(lat2);
  const b = rad(lng1) - rad(lng2);
  const s = Math.sin(a / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(b / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(s)) * EARTH_RADIUS_KM;
}
