/*
 * Sends GET requests through an in-process server built on a fresh database, checking the delivery
 * fee and the public merchant record. One server is shared by all the cases and closed after the
 * last, so a case added here must not depend on data another one changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BackEnd } from '../../app';
import { freshDatabase } from '../../db';
import { FREIGHT, MERCHANTS } from '../../db/seed/fixtures';
import { testSettings } from '../../settings';

let be: BackEnd;
beforeAll(async () => {
  be = await buildServer({ settings: testSettings(), db: freshDatabase(), quiet: true, verifySignatures: false });
});
afterAll(() => be.close());

/**
 * The fixed host header matters: the picture addresses are expected to begin with it.
 */
async function get(path: string): Promise<{ statusCode: number; body: any }> {
  const res = await be.app.inject({ method: 'GET', url: `/mall/app/${path}`, headers: { host: 'shop.test:8080' } });
  return { statusCode: res.statusCode, body: res.json() };
}

describe('delivery fee and merchant licences', () => {
  it('answers the fee as the first record of a page', async () => {
    const { body } = await get('freight_calculation');
    expect(body.success).toBe(true);
    expect(body.data.Records[0]).toMatchObject(FREIGHT);
  });

  it('answers a merchant with its licence pictures, absolute, and nothing private', async () => {
    const both = (await get(`merchant/${MERCHANTS.fruit}`)).body.data;
    // Compares the exact key list, sorted so that order is irrelevant; one extra column in the
    // reply fails here.
    expect(Object.keys(both).sort()).toEqual(['businessLicensePicsImage', 'foodBusinessLicensePics', 'id', 'merchantName']);
    expect(both.businessLicensePicsImage).toMatch(/^http:\/\/shop\.test:8080\/.+\.png$/);
    expect(both.foodBusinessLicensePics).toMatch(/^http:\/\/shop\.test:8080\/.+\.png$/);
    const food = (await get(`merchant/${MERCHANTS.foodLicenceOnly}`)).body.data;
    // A merchant without this picture answers an empty string, not the bare origin.
    expect(food.businessLicensePicsImage).toBe('');
    expect(food.foodBusinessLicensePics).not.toBe('');
  });

  // The third id decodes to "1 OR 1=1". Only the envelope is checked, not the HTTP status.
  it.each(['99999', 'abc', '1%20OR%201=1', 'undefined'])('refuses merchant %s with a failure envelope', async (id) => {
    const { body } = await get(`merchant/${id}`);
    expect(body.success).toBe(false);
    expect(body.code).not.toBe(200);
  });
});
