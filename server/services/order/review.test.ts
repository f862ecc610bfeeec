/*
 * Exercises the order-review and photo-upload routes through a started app, so each request passes
 * routing, schemas, sign-in and the database. Every test gets its own world and a token for
 * TEST_MEMBER; the helpers build requests on those two. The first block follows reviews that
 * succeed, from uploaded photo to stored rows and the answer read back. The second runs a table of
 * bad requests through one shared check, which also demands that deliveredLongAgo is still at 200
 * and holds no photos. A table row must therefore never upload successfully to that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_SIZE_LIMIT, type ReviewSubmission } from '../../../contract/review';
import { noisePng } from '../../../testing/testPng';
import { startWorld, TEST_HOST, TEST_ORIGIN, type Reply, type World } from '../../../testing/world';
import { ORDERS, OTHER_MEMBER, TEST_MEMBER } from '../../db/seed/fixtures';
import { UPLOAD_TEXT } from '../oss/reviewUpload';
import { REVIEW_TEXT } from './review';

/**
 * Assigned before each test, so they are still unset while the describe blocks are being
 * collected. Code there may use them only inside closures that run later, as the refusal table
 * does.
 */
let w: World;
let token: string;
beforeEach(async () => {
  w = await startWorld();
  token = await w.tokenOf(TEST_MEMBER.id);
});
afterEach(async () => {
  await w.be.close();
});

/**
 * Only the bytes are required. The upload helper fills in fileData, photo.png and image/png for
 * the rest, so a refusal case can spoil one part and leave the others valid.
 */
interface Upload {
  bytes: Buffer;
  filename?: string;
  field?: string;
  type?: string;
}

/** A multipart upload as the app's shell sends it: one file part, no Sign. */
async function upload(orderId: number, file: Upload, as: string | null = token): Promise<Reply> {
  // The same string must stand in the content-type header, after two dashes before the part, and
  // between two pairs of dashes at the end. If one differs, the body no longer parses as
  // multipart.
  const boundary = '----avenloTestBoundary7MA4YWxkTrZu0gW';
  // The file name goes in unescaped, so slashes and backslashes reach the server as the test wrote
  // them. A double quote in a name would end the value early.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'fileData'}"; filename="${file.filename ?? 'photo.png'}"\r\n` +
      `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
  );
  // Passing null for the token leaves the authorization header out. Passing undefined would not,
  // because the default parameter would then supply the member's token.
  const res = await w.be.app.inject({
    method: 'POST',
    url: `/mall/app/oss/uploadFile/review/${orderId}`,
    payload: Buffer.concat([head, file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { host: TEST_HOST, 'content-type': `multipart/form-data; boundary=${boundary}`, ...(as ? { authorization: `Bearer ${as}` } : {}) },
  });
  return res.json();
}

async function orderOf(orderId: number): Promise<any> {
  return (await w.get(`order/${orderId}`, {}, token)).data;
}

/** The body the review page sends for an order, with what the test puts in per goods. */
async function submission(orderId: number, goods: Partial<ReviewSubmission['goodsComment'][number]>[] = [], delivery: Partial<ReviewSubmission['reviewsVO']> = {}): Promise<ReviewSubmission> {
  // When the order read gives no data, a made-up order with one goods line stands in, so there is
  // still a body to send and the refusal comes from the review route.
  const order = (await w.get(`order/${orderId}`, {}, token)).data ?? { orderNo: 'X', goods: [{ goodsId: 1, goodsName: 'x' }] };
  // Overrides are matched to order lines by position. A line without one keeps star 0, empty texts
  // and no tags, which the service treats as untouched; overrides beyond the last line are
  // ignored.
  return {
    goodsComment: (order.goods as { goodsId: number; goodsName: string }[]).map((l, i) => ({
      orderNo: order.orderNo,
      goodsId: l.goodsId,
      goodsName: l.goodsName,
      memberId: TEST_MEMBER.id,
      orderId,
      star: 0,
      imageUrl: '',
      comments: '',
      goodsCommentTagIds: [],
      goodsCommentTagVOS: [],
      ...goods[i],
    })),
    reviewsVO: { orderNo: order.orderNo, comments: '', star: 0, orderId, reviewTags: [], anonymous: 1, ...delivery },
  };
}

describe('review of a delivered order', () => {
  it('takes photos and the review once, marks the order reviewed and answers the review as written', async () => {
    const small = noisePng(8, 6, 1);
    const second = noisePng(12, 12, 2);
    const up1 = await upload(ORDERS.deliveredLongAgo, { bytes: small, filename: 'IMG_0001.PNG' });
    // Name and declared type both say text here, yet the upload must succeed because the bytes are
    // a PNG. The refusal table holds the reverse, text bytes declared as a picture.
    const up2 = await upload(ORDERS.deliveredLongAgo, { bytes: second, filename: '相册.txt', type: 'text/plain' });
    expect(up1).toMatchObject({ success: true, code: 200 });
    expect(up2.success).toBe(true);
    // A name of the server's own, whatever the client called the file.
    expect(up1.data.fileName).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(up1.data.fileUrl).toBe(`${TEST_ORIGIN}/mall/app/oss/picture/review/${up1.data.fileName}`);

    // Served back through the picture route, as the bytes found to be.
    const served = await w.be.app.inject({ method: 'GET', url: new URL(up1.data.fileUrl).pathname, headers: { host: TEST_HOST } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The raw payload is compared because decoding a PNG to a string would alter its bytes.
    // Buffer.compare gives 0 only for equal content.
    expect(Buffer.compare(served.rawPayload, small)).toBe(0);
    // The slashes are percent-encoded so the dots are not folded away as path segments before the
    // request reaches the picture route.
    const missing = await w.be.app.inject({ method: 'GET', url: '/mall/app/oss/picture/review/..%2F..%2Fpackage.json', headers: { host: TEST_HOST } });
    expect(missing.statusCode).toBe(404);

    const tags = (await w.get('order/reviews/tag')).data as { id: number; weight: number }[];
    expect(tags.length).toBeGreaterThan(4);
    // Answered reviews list their tags by orderNumber and id, the order deliveryTags also uses.
    // Filtering and slicing keep that order, so this list can be compared directly with the answer
    // further down.
    const good = tags.filter((t) => t.weight > 400 && t.weight < 600).slice(0, 2);
    const goodsTags = (await w.get('goods_comment/selectCommentTag', { goodsId: '1' })).data.Records as { id: number; commentTagName: string }[];
    // The photos are named in the reverse of their upload order, which shows that the order in
    // imageUrl is what gets kept. The padded comment must come back trimmed, and the second entry
    // is kept for its 2 stars alone.
    const body = await submission(
      ORDERS.deliveredLongAgo,
      [
        { star: 5, comments: '  很好吃  ', imageUrl: `${up2.data.fileUrl},${up1.data.fileUrl}`, goodsCommentTagIds: [goodsTags[0].id, goodsTags[2].id] },
        { star: 2, comments: '' },
      ],
      { star: 4, comments: '送得快', reviewTags: good.map((t) => ({ ...t, tagId: t.id, checked: true }) as never), anonymous: 0 },
    );
    // Both requests may pass the status check before either writes. The write's UPDATE matches
    // only while the order is at 200, so the second one changes no row and is refused with the
    // same text as an early refusal.
    const [first, again] = await Promise.all([w.post('order/orderComment', body, token), w.post('order/orderComment', body, token)]);
    // Which request wins is not fixed, so the two results are sorted; false sorts before true.
    expect([first.success, again.success].sort()).toEqual([false, true]);
    expect([first, again].find((r) => !r.success)?.msg).toBe(UPLOAD_TEXT.reviewed);
    expect((await orderOf(ORDERS.deliveredLongAgo)).statusof).toBe(210);

    const written = await w.get(`order/orderComment/${ORDERS.deliveredLongAgo}`, {}, token);
    // The submission was built from the same order's goods by position, so lines[0] is the entry
    // with five stars and lines[1] the one with two.
    const lines = (await orderOf(ORDERS.deliveredLongAgo)).goods as { goodsId: number }[];
    expect(written.data.goodsComment).toEqual([
      {
        goodsId: lines[0].goodsId,
        star: 5,
        comments: '很好吃',
        imagePicUrl: [up2.data.fileUrl, up1.data.fileUrl],
        goodsCommentTags: [goodsTags[0], goodsTags[2]],
      },
      { goodsId: lines[1].goodsId, star: 2, comments: '', imagePicUrl: [], goodsCommentTags: [] },
    ]);
    expect(written.data.reviewsVO).toMatchObject({
      orderId: ORDERS.deliveredLongAgo,
      statusof: 210,
      starServiceDelivery: 4,
      comments: '送得快',
      reviewTags: good.map((t) => ({ id: t.id, commentTagName: (t as unknown as { commentTagName: string }).commentTagName })),
      anonymous: 0,
    });

    // The goods reviews are rows of the goods' own reviews, as their pages read them.
    const rows = w.be.db
      .prepare('SELECT c.goodsId, c.memberId, c.star, c.anonymous, (SELECT group_concat(url) FROM goods_comment_picture p WHERE p.commentId = c.id) AS urls FROM goods_comment c WHERE c.orderId = ? ORDER BY c.id')
      .all(ORDERS.deliveredLongAgo);
    // Pictures are stored as paths without an origin, which is added only when the review is read.
    // The delivery's anonymous value is copied to each goods row, and group_concat over no
    // pictures gives null.
    expect(rows).toEqual([
      { goodsId: lines[0].goodsId, memberId: TEST_MEMBER.id, star: 5, anonymous: 0, urls: `/mall/app/oss/picture/review/${up2.data.fileName},/mall/app/oss/picture/review/${up1.data.fileName}` },
      { goodsId: lines[1].goodsId, memberId: TEST_MEMBER.id, star: 2, anonymous: 0, urls: null },
    ]);
    const listed = await w.get('order', { pageNo: '1', pageSize: '10', statusof: '210' }, token);
    // Matched by id, since the seed also has an order that is already reviewed.
    const row = listed.data.Records.find((r: { orderId: number }) => r.orderId === ORDERS.deliveredLongAgo);
    expect(row.sender.recipientName).toBeTruthy();
    expect(row.goods).toHaveLength(2);
  });

  it('keeps no goods review for an entry left untouched, and nothing at all of an order not yet reviewed', async () => {
    expect(await w.get(`order/orderComment/${ORDERS.deliveredRecently}`, {}, token)).toMatchObject({ success: false, msg: REVIEW_TEXT.none });
    // Every entry is at its defaults, so the handler skips them all. The delivery review is still
    // written and the order marked, which is why the reply is a success.
    const reply = await w.post('order/orderComment', await submission(ORDERS.deliveredRecently), token);
    expect(reply.success).toBe(true);
    const written = await w.get(`order/orderComment/${ORDERS.deliveredRecently}`, {}, token);
    expect(written.data.goodsComment).toEqual([]);
    expect(written.data.reviewsVO).toMatchObject({ starServiceDelivery: 0, anonymous: 1 });
  });
});

describe('refusals', () => {
  const png = noisePng(4, 4, 9);
  type Case = [string, () => Promise<Reply>, Partial<Reply>];
  // Checks stop at the first failure, so each row must be valid up to the rule it names. The
  // foreign-order review, for instance, gets its 403 before its goods are compared. The oversize
  // file is a whole PNG followed by PHOTO_SIZE_LIMIT zero bytes, so it exceeds the limit by the
  // PNG's own length.
  const cases: Case[] = [
    ['upload to a foreign order', () => upload(ORDERS.otherMember, { bytes: png }), { code: 403 }],
    ['review of a foreign order', async () => w.post('order/orderComment', { ...(await submission(ORDERS.deliveredLongAgo)), reviewsVO: { orderId: ORDERS.otherMember } }, token), { code: 403 }],
    ['review as another member', async () => w.post('order/orderComment', await submission(ORDERS.deliveredLongAgo, [{ memberId: OTHER_MEMBER.id }]), token), { code: 403 }],
    ['upload without sign-in', () => upload(ORDERS.deliveredLongAgo, { bytes: png }, null), { resultCode: 'LOGIN_03' }],
    ['upload to an undelivered order', () => upload(ORDERS.delivering, { bytes: png }), { msg: UPLOAD_TEXT.notDelivered }],
    ['review of an undelivered order', async () => w.post('order/orderComment', await submission(ORDERS.delivering), token), { msg: UPLOAD_TEXT.notDelivered }],
    ['second review', async () => w.post('order/orderComment', await submission(ORDERS.reviewed), token), { msg: UPLOAD_TEXT.reviewed }],
    ['upload to a reviewed order', () => upload(ORDERS.reviewed, { bytes: png }), { msg: UPLOAD_TEXT.reviewed }],
    ['a text file named as a picture', () => upload(ORDERS.deliveredLongAgo, { bytes: Buffer.from('just some text, not a picture'), filename: 'photo.png' }), { msg: UPLOAD_TEXT.notPicture }],
    ['markup declared as a picture', () => upload(ORDERS.deliveredLongAgo, { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'a.svg', type: 'image/svg+xml' }), { msg: UPLOAD_TEXT.notPicture }],
    ['a PNG cut short', () => upload(ORDERS.deliveredLongAgo, { bytes: png.subarray(0, png.length - 20) }), { msg: UPLOAD_TEXT.notPicture }],
    ['an oversize file', () => upload(ORDERS.deliveredLongAgo, { bytes: Buffer.concat([png, Buffer.alloc(PHOTO_SIZE_LIMIT)]) }), { msg: UPLOAD_TEXT.tooLarge }],
    ['a path in the file name', () => upload(ORDERS.deliveredLongAgo, { bytes: png, filename: '../../app/index.html' }), { msg: UPLOAD_TEXT.badName }],
    ['a Windows path in the file name', () => upload(ORDERS.deliveredLongAgo, { bytes: png, filename: 'C:\\Users\\a\\photo.png' }), { msg: UPLOAD_TEXT.badName }],
    ['another field than fileData', () => upload(ORDERS.deliveredLongAgo, { bytes: png, field: 'file' }), { msg: UPLOAD_TEXT.noFile }],
    [
      'a photo of another order in the review',
      async () => {
        // This upload is meant to succeed. Its name is real but belongs to deliveredRecently, so
        // it is absent from the names looked up for the reviewed order, and its row does not
        // disturb the photo count below.
        const other = await upload(ORDERS.deliveredRecently, { bytes: png });
        return w.post('order/orderComment', await submission(ORDERS.deliveredLongAgo, [{ star: 5, imageUrl: other.data.fileUrl }]), token);
      },
      { msg: REVIEW_TEXT.badPhoto },
    ],
    ['an address that is no uploaded photo', async () => w.post('order/orderComment', await submission(ORDERS.deliveredLongAgo, [{ star: 5, imageUrl: 'https://elsewhere.example/x.png' }]), token), { msg: REVIEW_TEXT.badPhoto }],
    [
      'goods that are not in the order',
      async () => {
        const body = await submission(ORDERS.deliveredLongAgo);
        // The untouched entries already use up each order line. Goods 99999 has no line at all, so
        // its room is 0 and the whole submission is refused.
        body.goodsComment.push({ ...body.goodsComment[0], goodsId: 99999 });
        return w.post('order/orderComment', body, token);
      },
      { msg: REVIEW_TEXT.foreignGoods },
    ],
    ['a tag nobody offers', async () => w.post('order/orderComment', await submission(ORDERS.deliveredLongAgo, [], { reviewTags: [{ id: 9999, tagId: 9999, commentTagName: 'x', weight: 450, checked: true }] }), token), { msg: REVIEW_TEXT.badTag }],
    ['a comment over 200 characters', async () => w.post('order/orderComment', await submission(ORDERS.deliveredLongAgo, [{ comments: '好'.repeat(201) }]), token), { code: 400 }],
  ];

  it.each(cases)('refuses %s with a clear msg', async (_name, send, expected) => {
    const reply = await send();
    expect(reply).toMatchObject({ success: false, ...expected });
    expect(reply.msg).toBeTruthy();
    // Nothing of a refused review or upload is kept.
    expect((await orderOf(ORDERS.deliveredLongAgo)).statusof).toBe(200);
    // Counts photos by order alone, whoever uploaded them.
    expect(w.be.db.prepare('SELECT count(*) AS n FROM review_photo WHERE orderId = ?').get(ORDERS.deliveredLongAgo)).toEqual({ n: 0 });
  });
});
