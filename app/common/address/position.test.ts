/*
 * Checks how address records are read as points. A record with an id or the WGS84 mark holds
 * WGS-84, any other holds GCJ-02, and the helpers must give the right point for both kinds. The
 * comparison of two addresses is built on the same reading.
 */
import { describe, expect, it } from 'vitest';
import { gcjToWgs, wgsToGcj } from '@contract/coords';
import { hasPosition, mapPointOf, positionOf, sameAddress, wgs84Record, WGS84, type AddressRecord } from './position';
import { sameAddress as sessionSame } from './session';

const P = { latitude: 30.2084, longitude: 120.2106 };
/**
 * The same place as P in the form a device record holds, so each conversion has a known result.
 */
const G = wgsToGcj(P.latitude, P.longitude) as { latitude: number; longitude: number };

describe('address positions', () => {
  it.each([
    ['numbers', { latitude: 30.1, longitude: 120.1 }, true],
    ['number texts', { latitude: '30.1', longitude: '120.1' }, true],
    ['blank texts', { latitude: ' ', longitude: ' ' }, false],
    ['booleans', { latitude: true, longitude: true }, false],
    ['"null" texts', { latitude: 'null', longitude: 'null' }, false],
    ['one missing', { latitude: 30.1 }, false],
    ['nothing', null, false],
  ])('%s name a point: %s', (_n, record, expected) => {
    expect(hasPosition(record)).toBe(expected);
    expect(positionOf(record) !== null).toBe(expected);
  });

  it('reads saved and marked records as WGS-84 and the device record as GCJ-02', () => {
    expect(positionOf({ id: 4, ...P })).toEqual(P);
    expect(positionOf({ ...P, datum: WGS84 })).toEqual(P);
    const fromDevice = positionOf({ ...G })!;
    // Converting back is compared to six decimals, while the way to GCJ-02 below is exact because
    // G came from the same function.
    expect(fromDevice.latitude).toBeCloseTo(P.latitude, 6);
    expect(mapPointOf({ id: 4, ...P })).toEqual(G);
    expect(mapPointOf(G)).toEqual(G);
  });

  it('hands out device records in WGS-84, marked, and leaves WGS-84 records alone', () => {
    const out: AddressRecord = wgs84Record({ ...G, simpleAddress: 'x' });
    expect(out.datum).toBe(WGS84);
    expect(out.latitude as number).toBeCloseTo(P.latitude, 6);
    expect(positionOf(out)!.latitude).toBeCloseTo(P.latitude, 6);
    // A saved record comes back without a datum mark, as its id already says WGS-84.
    expect(wgs84Record({ id: 1, ...P })).toEqual({ id: 1, ...P });
    const back = gcjToWgs(G.latitude, G.longitude);
    expect(back.latitude).toBeCloseTo(P.latitude, 6);
  });

  it('compares saved addresses by id and others by point and texts, whatever their datum', () => {
    // Ids are compared as texts and the coordinates are then ignored; an id on one side only is
    // never a match.
    expect(sameAddress({ id: 1 }, { id: '1', latitude: 3 })).toBe(true);
    expect(sameAddress({ id: 1 }, { ...P })).toBe(false);
    const device = { ...G, simpleAddress: 'a', detailAddress: 'b' };
    expect(sameAddress(device, { ...device })).toBe(true);
    expect(sameAddress(device, { ...device, detailAddress: 'c' })).toBe(false);
    expect(sessionSame).toBe(sameAddress);
  });
});
