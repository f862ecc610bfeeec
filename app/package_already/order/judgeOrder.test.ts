// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ORDERS, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { DELIVERY_TAGS } from '../../../server/db/migrations/0095-order-review';
import { issueAccessToken } from '../../../server/auth';
import { signedHeaders } from '../../../server/http/verify';
import { noisePng } from '../../../testing/testPng';
import { usePageHarness } from '../../../testing/pageHarness';
import { PHOTO_COMPRESS_THRESHOLD, PHOTO_SIZE_LIMIT, PHOTO_TOO_LARGE_TEXT } from '@contract/review';
import type { HttpCompletion } from '@/shell/types';
import { reviewOrderRoute } from '@/routes';

const h = usePageHarness();
const ORDER = ORDERS.deliveredLongAgo;

// One back end for the file: each test starts from delivered orders without reviews.
beforeEach(() => {
  // Tag and picture rows are deleted before the comments and reviews they hang on. Status 210
  // marks a reviewed order, so its history row goes and the order returns to 200; otherwise a
  // review submitted by one test would still count in the next.
  const db = h.be.db;
  db.exec(`
    DELETE FROM goods_comment_tag; DELETE FROM goods_comment_picture; DELETE FROM goods_comment;
    DELETE FROM order_review_tag; DELETE FROM order_review; DELETE FROM review_photo;
    DELETE FROM order_status_change WHERE deliveryStatus = 210 AND orderId IN (${ORDERS.deliveredRecently}, ${ORDERS.deliveredLongAgo});
    UPDATE orders SET statusof = 200 WHERE orderId IN (${ORDERS.deliveredRecently}, ${ORDERS.deliveredLongAgo});
  `);
});
const UPLOAD = `oss/uploadFile/review/${ORDER}`;

/** The review page of the order in writing mode (or view mode), loaded. */
async function openReview(writing = true, orderId: number = ORDER): Promise<any> {
  await h.start({ signedIn: true, clock: true });
  const vm = await h.open(reviewOrderRoute(orderId, writing));
  await h.until(() => expect(vm.judgeInfo.judgeGoods.length).toBeGreaterThan(0));
  // View mode sends no request for the tag pool, so this wait would time out there. In writing
  // mode it matters because rateDelivery picks from the pool it is handed, and an empty pool
  // offers nothing.
  if (writing) await h.until(() => expect(vm.wuliuTags.length).toBe(DELIVERY_TAGS.length));
  return vm;
}

/** A tap, and the screen after it. */
async function tap(sel: string): Promise<void> {
  h.click(sel);
  // Vue patches the DOM asynchronously; without this wait an assertion right after a tap could
  // read the old screen.
  await nextTick();
}

const tagNames = (sel: string) => [...h.root().querySelectorAll(`${sel} [data-test="tag"]`)].map((t) => t.textContent?.trim());
/**
 * Turns the names on screen into weights, so a test can state a band in numbers. Each
 * DELIVERY_TAGS row holds the name at index 1 and the weight at index 2; an unknown name gives
 * undefined and fails the comparison.
 */
const weightsOf = (names: (string | undefined)[]) => names.map((n) => DELIVERY_TAGS.find(([, name]) => name === n)?.[2]);

/** An upload answer as the back end gives it. */
const uploaded = (name: string): HttpCompletion => ({
  statusCode: 200,
  data: JSON.stringify({ resultCode: '200', code: 200, success: true, data: { fileName: name, fileUrl: `http://shop.test/mall/app/oss/picture/review/${name}` }, msg: '上传成功' }),
  errMsg: 'uploadFile:ok',
});

/** A picture of exactly `size` bytes in the album. */
const pictureOf = (size: number, name = 'p.png') => h.mem.images.provide(name, new Uint8Array(size));

describe('rating on the review page', () => {
  it('offers the delivery tags of the stars\' band, and goods tags above three stars only', async () => {
    const vm = await openReview();
    expect(h.text('[data-test="title"]')).toBe('商品评价（0/2）');

    vm.onDeliveryStar(3);
    await h.until(() => expect(weightsOf(tagNames('[data-test="delivery"]'))).toEqual([100, 150, 200, 300, 399]));
    // Selects one tag of the low band, so that the later check for deselected tags has something
    // to catch.
    await tap('[data-test="delivery"] [data-test="tag"]');
    vm.onDeliveryStar(4);
    // A tag of weight exactly 400, or 600 and above, is never offered; the pool is deselected.
    await h.until(() => expect(weightsOf(tagNames('[data-test="delivery"]'))).toEqual([450, 480, 500, 520, 599]));
    // The whole pool is searched, not just the tags on screen: the tag tapped at three stars is no
    // longer offered at four, yet its flag would survive in the pool if rateDelivery did not clear
    // every tag first.
    expect(vm.wuliuTags.filter((t: { checked: boolean }) => t.checked)).toEqual([]);

    await tap('[data-test="goods-0"] [data-test="toggle"]');
    // Opening the card is enough to raise the count from 0 to 1; no star has been given yet.
    expect(h.text('[data-test="title"]')).toBe('商品评价（1/2）');
    vm.onGoodsStar(0, 4);
    await h.until(() => expect(tagNames('[data-test="goods-0"]').length).toBeGreaterThan(2));
    expect(h.text('[data-test="goods-0"] [data-test="word"]')).toBe('满意');
    // Stars given by hand offer the tags unselected, unlike the one-tap rating, which selects
    // them.
    expect(vm.judgeInfo.judgeGoods[0].checkboxs.every((t: { checked: boolean }) => !t.checked)).toBe(true);
    vm.onGoodsStar(0, 2);
    // Going from four stars to two empties the list rather than keeping the earlier tags.
    await h.until(() => expect(tagNames('[data-test="goods-0"]')).toEqual([]));
    vm.onGoodsStar(0, 5);
    await h.until(() => expect(tagNames('[data-test="goods-0"]').length).toBeGreaterThan(2));
    expect(vm.judgeInfo.judgeGoods[0].checkboxs.some((t: { checked: boolean }) => t.checked)).toBe(false);
  });

  it('never brings tags back to a goods rated down while its tags were on their way', async () => {
    const vm = await openReview();
    let answer!: (c: HttpCompletion) => void;
    // The reply is a promise the test resolves itself, which keeps the tag request open while the
    // rating changes.
    h.script('goods_comment/selectCommentTag', new Promise<HttpCompletion>((r) => (answer = r)));
    vm.onGoodsStar(0, 4);
    // The second rating lands before the first one's tags. The answer below therefore belongs to
    // four stars and must be ignored at two.
    vm.onGoodsStar(0, 2);
    answer(h.envelope({ Records: [{ id: 1, commentTagName: '新鲜' }], Total: 1 }));
    // An assertion that nothing appeared proves something only after the late answer has been
    // fully handled.
    await h.settled();
    expect(vm.judgeInfo.judgeGoods[0].star).toBe(2);
    expect(vm.judgeInfo.judgeGoods[0].checkboxs).toEqual([]);
  });

  it('gives every goods five stars with all its tags on one tap, and leaves the delivery tags as they were', async () => {
    const vm = await openReview();
    // Two stars put the low band on screen, which makes it visible below whether the one tap swaps
    // the delivery tags.
    vm.onDeliveryStar(2);
    vm.oneTapGood();
    await h.until(() => {
      for (const e of vm.judgeInfo.judgeGoods) {
        expect(e.star).toBe(5);
        expect(e.checkboxs.length).toBeGreaterThan(0);
        expect(e.checkboxs.every((t: { checked: boolean }) => t.checked)).toBe(true);
      }
    });
    // The delivery stars rise to five as well, but the tags offered for two stars stay, so this
    // path does not go through the reselection that rateDelivery does.
    expect(vm.wuliujudgeInfo.star).toBe(5);
    expect(weightsOf(vm.wuliujudgeInfo.checkboxs.map((t: { commentTagName: string }) => t.commentTagName))).toEqual([100, 150, 200, 300, 399]);
  });
});

describe('photos of a goods', () => {
  it('compresses only above the threshold and refuses a picture over the limit', async () => {
    const vm = await openReview();
    await tap('[data-test="goods-0"] [data-test="toggle"]');
    // Two hanging replies for three pictures, because the oversized one must not reach the upload.
    // Hanging also keeps both photos in pending for the last assertion.
    for (let i = 0; i < 2; i++) h.script(UPLOAD, 'hang');
    // The three sizes sit on the edges: exactly the threshold goes up as it is, one byte more is
    // compressed, and one byte over the limit is refused.
    h.mem.images.picks.push([pictureOf(PHOTO_COMPRESS_THRESHOLD, 'exact.png'), pictureOf(PHOTO_COMPRESS_THRESHOLD + 1, 'over.png'), pictureOf(PHOTO_SIZE_LIMIT + 1, 'huge.png')]);
    await tap('[data-test="goods-0"] .van-uploader__upload');
    await h.until(() => expect(h.sent(UPLOAD)).toHaveLength(2));
    const compressed = h.mem.callsOf('images.compress').map((c) => (c.args[0] as { src: string }).src);
    expect(compressed).toHaveLength(1);
    expect(compressed[0]).toMatch(/over\.png$/);
    const sentFiles = h.mem.callsOf('http.upload').map((c) => (c.args[0] as { filePath: string }).filePath);
    expect(sentFiles.some((p) => p.endsWith('exact.png'))).toBe(true);
    // The path sent is that of the compressed copy, which shows that the result of the compression
    // is uploaded and not the picture it was made from.
    expect(sentFiles.some((p) => p.includes('compressed'))).toBe(true);
    expect(h.mem.toasts.map((t) => t.title)).toContain(PHOTO_TOO_LARGE_TEXT);
    // The refused picture never takes a pending place, so it does not use up the goods' limit.
    expect(vm.judgeInfo.judgeGoods[0].pending).toHaveLength(2);
  });

  it('holds six photos a goods counting those still uploading, drops a failed one, and sends no review while photos are on their way', async () => {
    const vm = await openReview();
    await tap('[data-test="goods-0"] [data-test="toggle"]');
    await tap('[data-test="goods-1"] [data-test="toggle"]');
    // Four uploads that have not answered yet, then a pick of three more: two fit.
    for (let i = 0; i < 4; i++) h.script(UPLOAD, 'hang');
    h.mem.images.picks.push([1, 2, 3, 4].map((i) => pictureOf(1000, `a${i}.png`)));
    await tap('[data-test="goods-0"] .van-uploader__upload');
    await h.until(() => expect(vm.judgeInfo.judgeGoods[0].pending).toHaveLength(4));
    // With no photos yet the picker is offered the full six.
    expect((h.mem.callsOf('images.choose')[0].args[0] as { count: number }).count).toBe(6);
    const answers: ((c: HttpCompletion) => void)[] = [];
    // A Promise runs its executor at once, so both resolvers are in answers, in upload order,
    // before the pick is made.
    for (let i = 0; i < 2; i++) h.script(UPLOAD, new Promise<HttpCompletion>((r) => answers.push(r)));
    h.mem.images.picks.push([5, 6, 7].map((i) => pictureOf(1000, `b${i}.png`)));
    await tap('[data-test="goods-0"] .van-uploader__upload');
    // Six less the four still uploading leaves two, although the album holds out three pictures.
    expect((h.mem.callsOf('images.choose')[1].args[0] as { count: number }).count).toBe(2);
    const addTile = () => h.root().querySelector('[data-test="goods-0"] .van-uploader__upload') as HTMLElement;
    // Pending and finished photos are added together because the limit covers both: 4 + 2 = 6, and
    // the third picture of the second pick is dropped.
    await h.until(() => expect(vm.judgeInfo.judgeGoods[0].pending.length + vm.judgeInfo.judgeGoods[0].fileList.length).toBe(6));
    // At six the add tile is hidden by its style and stays in the DOM, which is why its display
    // value is checked and not its presence.
    await h.until(() => expect(addTile().style.display).toBe('none'));
    answers[0](uploaded('f1.png'));
    // The HTTP status is 200 and only the body says no, so the page has to judge an upload by the
    // body's success or code.
    answers[1]({ statusCode: 200, data: JSON.stringify({ code: 500, success: false, msg: '只能上传JPG、PNG、GIF或WEBP格式的图片', data: null }), errMsg: 'uploadFile:ok' });
    await h.until(() => expect(vm.judgeInfo.judgeGoods[0].fileList).toHaveLength(1));
    // Of six on their way one was stored and one failed, which leaves 6 - 2 = 4 pending. With the
    // stored photo that makes the five previews checked next, one below the limit, so the add tile
    // returns.
    expect(vm.judgeInfo.judgeGoods[0].pending).toHaveLength(4);
    await h.until(() => expect(h.root().querySelectorAll('[data-test="goods-0"] .van-uploader__preview')).toHaveLength(5));
    expect(addTile().style.display).toBe('');
    // The other goods still takes its own six.
    h.script(UPLOAD, uploaded('g1.png'));
    h.mem.images.picks.push([pictureOf(1000, 'c.png')]);
    await tap('[data-test="goods-1"] .van-uploader__upload');
    await h.until(() => expect(vm.judgeInfo.judgeGoods[1].fileList).toHaveLength(1));
    // The third picker call is for the other goods and again offers six: the count is kept per
    // entry, not per order.
    expect((h.mem.callsOf('images.choose')[2].args[0] as { count: number }).count).toBe(6);

    // A review would leave the four photos still on their way out: it waits for them.
    await vm.submit();
    // buildSubmission reads fileList alone, so a review sent now would silently lose the pending
    // photos.
    expect(h.sent('order/orderComment')).toHaveLength(0);
    expect(h.mem.toasts.map((t) => t.title)).toContain('照片上传中，请稍后提交');
  });
});

describe('submitting', () => {
  it('sends one review however often "提交" is tapped, then shows the success page in its place', async () => {
    const vm = await openReview();
    await tap('[data-test="goods-1"] [data-test="toggle"]');
    vm.onGoodsStar(1, 4);
    vm.onDeliveryStar(5);
    // This upload is not scripted and reaches the real back end, hence a real PNG.
    h.mem.images.picks.push([h.mem.images.provide('real.png', noisePng(16, 16))]);
    await tap('[data-test="goods-1"] .van-uploader__upload');
    await h.until(() => expect(vm.judgeInfo.judgeGoods[1].fileList).toHaveLength(1));
    await tap('[data-test="anonymous"]');
    await tap('[data-test="submit"]');
    // tap waits for a render, not for the answer, so the second tap can arrive while the first
    // submission is still out. The count below shows that it is dropped.
    await tap('[data-test="submit"]');
    await h.until(() => expect(h.mem.top()?.route).toBe('package_already/order/judgeOrderSuccess'));
    expect(h.sent('order/orderComment')).toHaveLength(1);
    // redirectTo replaces the writing page, so going back from the success page does not lead to a
    // form already sent.
    expect(h.navigations).toContainEqual({ kind: 'redirectTo', url: `/package_already/order/judgeOrderSuccess?id=${ORDER}` });
    const body = JSON.parse(String(h.sent('order/orderComment')[0].data));
    // One tap on the anonymous control puts 0 into the body; buildSubmission turns any value other
    // than 0 into 1.
    expect(body.reviewsVO).toMatchObject({ orderId: ORDER, star: 5, anonymous: 0 });
    // The goods left unrated is sent too, with star 0, because buildSubmission maps every entry of
    // the order.
    expect(body.goodsComment.map((g: { star: number; memberId: number }) => [g.star, g.memberId])).toEqual([[0, TEST_MEMBER.id], [4, TEST_MEMBER.id]]);
    // Joining an empty fileList gives an empty string, so a goods without photos still carries the
    // field.
    expect(body.goodsComment[0].imageUrl).toBe('');
    // The stored name is 32 hexadecimal digits rather than the real.png of the album.
    expect(body.goodsComment[1].imageUrl).toMatch(/\/mall\/app\/oss\/picture\/review\/[0-9a-f]{32}\.png$/);
    // The photo went through the real back end and is served back.
    expect(h.be.db.prepare('SELECT count(*) AS n FROM review_photo WHERE orderId = ?').get(ORDER)).toEqual({ n: 1 });

    // The success page: the review in view mode, or home.
    await tap('[data-test="view"]');
    await h.until(() => expect(h.navigated).toContain(`/package_already/order/judgeOrder?id=${ORDER}&needJudge=false`));
    const view = h.mem.top()!.vm as any;
    // Here the review makes the full round: showSubmitted matches it to the entry by goodsId and
    // restores the four stars.
    await h.until(() => expect(view.judgeInfo.judgeGoods[1].star).toBe(4));
    expect(view.judgeInfo.judgeGoods[1].fileList).toHaveLength(1);
    expect(view.wuliujudgeInfo.star).toBe(5);
    // The selector names the route so that nothing on another mounted page can match.
    expect(h.root().querySelector('[data-route="package_already/order/judgeOrder"] [data-test="bar"]')).toBeNull();
  });

  it('stays with a toast that names the refusal, and can submit again', async () => {
    const vm = await openReview();
    // The scripted refusal answers one request; the second submission below goes to the real back
    // end and succeeds.
    h.script('order/orderComment', h.refused('该订单已评价'));
    await vm.submit();
    // The back end's own message sits between two fixed parts of the toast, so the member sees the
    // reason.
    expect(h.mem.toasts.map((t) => [t.title, t.position])).toContainEqual(['订单评价失败该订单已评价，请稍后重试', 'bottom']);
    expect(h.mem.top()?.route).toBe('package_already/order/judgeOrder');
    // The guard against double submission must be released after a refusal, or this call would
    // send nothing.
    await vm.submit();
    expect(h.sent('order/orderComment')).toHaveLength(2);
    expect(h.mem.top()?.route).toBe('package_already/order/judgeOrderSuccess');
  });

  it('sends nothing while no order is loaded', async () => {
    await h.start({ signedIn: true, clock: true });
    // The refusal has to be in place before the page opens, since the order is requested on
    // opening. openReview is no use here: it waits for goods that never arrive.
    h.script(`order/${ORDER}`, h.refused('系统繁忙'));
    const vm = await h.open(reviewOrderRoute(ORDER, true));
    await h.until(() => expect(h.mem.toasts.map((t) => t.title)).toContain('订单加载失败，请稍后重试'));
    expect(h.root().querySelector('[data-test="goods-0"]')).toBeNull();
    await vm.submit();
    expect(h.sent('order/orderComment')).toHaveLength(0);
  });
});

describe('view mode', () => {
  it('shows a written review read-only: cards open, no photo control, no bar, one tap does nothing', async () => {
    await h.start({ signedIn: true });
    const body = {
      goodsComment: [{ goodsId: 0, star: 3, comments: '还行', imageUrl: '', goodsCommentTagIds: [2] }],
      reviewsVO: { orderId: ORDERS.deliveredRecently, star: 4, comments: '挺快', reviewTags: [{ id: 7 }], anonymous: 1 },
    };
    const order = h.be.db.prepare('SELECT goodsId FROM order_goods WHERE orderId = ?').get(ORDERS.deliveredRecently) as { goodsId: number };
    // The goods id must be set before signedHeaders runs below, because the signature is made over
    // this same body and the payload sent has to match it.
    body.goodsComment[0].goodsId = order.goodsId;
    const token = await issueAccessToken(h.be.ctx, TEST_MEMBER.id);
    // The review is posted straight to the back end, so the page under test has only to read it.
    const res = await h.be.app.inject({ method: 'POST', url: '/mall/app/order/orderComment', payload: body, headers: { authorization: `Bearer ${token}`, ...signedHeaders(h.be.ctx.settings.signPrefix, body) } });
    expect(res.json().success).toBe(true);

    const vm = await h.open(reviewOrderRoute(ORDERS.deliveredRecently, false));
    await h.until(() => expect(vm.wuliujudgeInfo.star).toBe(4));
    expect(vm.judgeInfo.judgeGoods[0]).toMatchObject({ star: 3, comments: '还行', showDetail: true });
    // Just the submitted tags are shown, already selected: goods tag 2 reads 很甜 and delivery tag 7
    // reads 准时送达.
    expect(tagNames('[data-test="goods-0"]')).toEqual(['很甜']);
    expect(tagNames('[data-test="delivery"]')).toEqual(['准时送达']);
    expect(h.root().querySelector('[data-test="goods-0"] textarea')?.hasAttribute('disabled')).toBe(true);
    expect(h.root().querySelector('[data-test="photos"]')).toBeNull();
    expect(h.root().querySelector('[data-test="bar"]')).toBeNull();
    expect(h.root().querySelector('[data-test="stars"]')?.getAttribute('aria-readonly')).toBe('true');
    // Called directly because view mode has no bar to tap. Neither this nor the tag tap after it
    // may change the review read back.
    vm.oneTapGood();
    await tap('[data-test="goods-0"] [data-test="tag"]');
    expect(vm.judgeInfo.judgeGoods[0].star).toBe(3);
    expect(vm.judgeInfo.judgeGoods[0].checkboxs[0].checked).toBe(true);
    // The tags on screen come with the review itself, so view mode needs neither tag service.
    expect(h.sent('goods_comment/selectCommentTag')).toHaveLength(0);
    expect(h.sent('order/reviews/tag')).toHaveLength(0);
  });
});
