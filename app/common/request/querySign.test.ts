// The request road's refusal of GET parameters that cannot be signed as they travel, held against
// the back end's own Sign check: every record the road lets out must pass it, every one it refuses
// would have been refused.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_BAD_TEXT } from '../../../server/http/verify';
import { config } from '@/config';
import type { HttpRequest } from '@/shell';
import type { MemoryShell } from '@/shell/memory';
import { usePageHarness } from '../../../testing/pageHarness';
import { httpClient } from './client';
import { httpReq, UnsignableQueryError } from './index';
import { unsignableParameter } from './querySign';
import { buildRequest } from './rules';

const h = usePageHarness();
let mem: MemoryShell;
beforeEach(async () => {
  mem = await h.start({ below: false, plugins: [] });
});

/** What the app puts on the wire for a GET with these parameters (sent by the client itself, unchecked). */
async function wireForm(parameter: Record<string, unknown>): Promise<HttpRequest> {
  let sent: HttpRequest | undefined;
  mem.httpHandler = (req) => {
    sent = req;
    return { statusCode: 200, data: {}, errMsg: 'request:ok' };
  };
  await httpClient.request(buildRequest({ type: 'nolimit', service: 'common', src: 'province/list', parameter }));
  return sent!;
}

/** Whether the back end's Sign check holds for that request. */
async function backEndSignHolds(req: HttpRequest): Promise<boolean> {
  const res = await h.be.app.inject({ method: 'GET', url: req.url.slice(config.BASE_URL.length), headers: req.header });
  return res.json().msg !== SIGN_BAD_TEXT;
}

const CASES: [string, Record<string, unknown>, string | null][] = [
  ['numbers', { pageNo: 1, pageSize: 10, lat: 30.2084 }, null],
  ['texts with reserved characters', { kw: 'a b&c=d#e%f' }, null],
  ['true, 0 and the empty text', { flag: true, zero: 0, empty: '' }, null],
  ['a record sort value', { sort: { sellingPrice: false }, pageNo: 1 }, null],
  ['a JSON-object text on its own', { filter: '{"a":1}' }, null],
  ['an empty list', { ids: [] }, null],
  ['NaN', { pageNo: NaN }, 'pageNo'],
  ['Infinity', { radius: Infinity }, 'radius'],
  ['-Infinity', { lat: 30, lng: -Infinity }, 'lng'],
  ['a list of numbers', { ids: [5, 6] }, 'ids'],
  ['a list of texts', { tags: ['ab'] }, 'tags'],
  ['a JSON-object text beside a record value', { sort: { price: true }, note: '{"x":"y"}' }, 'note'],
  ['a record holding Infinity', { sort: { price: Infinity } }, 'sort'],
  ['a date', { when: new Date(0) }, 'when'],
];

describe('GET parameters and the Sign', () => {
  it.each(CASES)('%s: refused by the request road exactly when the back end would refuse the Sign', async (_name, parameter, refused) => {
    expect(unsignableParameter(parameter)?.name ?? null).toBe(refused);
    expect(await backEndSignHolds(await wireForm(parameter))).toBe(refused === null);
  });

  it('stops such a call where it is made, names the parameter and sends nothing', async () => {
    mem.httpHandler = () => 'hang';
    expect(() => httpReq.commonRest({ type: 'nolimit', service: 'store', parameter: { storeId: 3, distance: NaN } })).toThrow(UnsignableQueryError);
    expect(() => httpReq.commonRest({ type: 'nolimit', service: 'store', parameter: { ids: [1, 2] } })).toThrow(/"ids" is a list/);
    expect(mem.requests).toHaveLength(0);
    // A body carries every value type as it is signed.
    void httpReq.commonRest({ type: 'nolimit', service: 'store', method: 'post', parameter: { ids: [1, 2] } });
    await vi.waitFor(() => expect(mem.requests).toHaveLength(1));
  });
});
