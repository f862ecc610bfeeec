/*
 * Exercises the paged review list over its own route against a seeded world, checking paging,
 * filters, ownership and the summary wrapped around the rows. A test's world is started before it
 * and closed after it, and requests go through `w.get`, mostly by way of the `page` helper with
 * `rowsOf` unpacking the reply. Expected values come from the seed constants or from direct
 * queries on the same database, so seed changes can move literals such as 86.96 and the page
 * lengths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOODS, OTHER_MEMBER, TEST_MEMBER } from '../../db/seed/fixtures';
import { REVIEWED, REVIEW_TAGS } from '../../db/seed/reviews';
import { startWorld, TEST_ORIGIN, type World } from '../../../testing/world';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.be.close();
});

interface Review {
  id: number;
  star: number;
  createTime: string;
  imagePicUrl: string[];
  memberName: string;
  memberAvatarUrl: string;
}

const many = String(REVIEWED.many.goodsId);
/**
 * `query` is spread last, so a test can override the default goods and page size; the cases that
 * leave out `goodsId` must call `w.get` directly.
 */
const page = (query: Record<string, string>, token?: string) => w.get('goods_comment', { goodsId: many, pageSize: '10', ...query }, token);
/**
 * The reviews sit inside a single summary record, and an empty page has no record at all, hence
 * the fallback to an empty list.
 */
const rowsOf = (r: { data: { records: { goodsCommentVOS: Review[] }[] } }) => r.data.records[0]?.goodsCommentVOS ?? [];

describe('reviews of a goods', () => {
  it('pages by the filter total, page 0 being the first, inside the goods review summary', async () => {
    const preview = await w.get('goods_comment', { pageNo: '0', pageSize: '5', goodsId: many });
    expect(preview.data.total).toBe(REVIEWED.many.count);
    const set = preview.data.records[0];
    expect(set.goodsCommentVOS).toHaveLength(5);
    // The pages below add up to 23 reviews, 20 of them good: 20 / 23 = 0.869565, rounded to two
    // decimals of a percent gives 86.96.
    expect(set.positiveReviewRate).toBe(86.96);
    expect(set.goodsCommentTagVOS.map((t: { id: number }) => t.id)).toEqual(REVIEWED.many.tags);
    expect(set.goodsCommentTagVOS[0]).toEqual({ id: REVIEW_TAGS.fresh.id, commentTagName: REVIEW_TAGS.fresh.name });
    const first: Review = set.goodsCommentVOS[0];
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(first).not.toHaveProperty('memberId');

    const pages = await Promise.all(['1', '2', '3', '4'].map((n) => page({ pageNo: n })));
    expect(pages.map((p) => rowsOf(p).length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.data.total === REVIEWED.many.count)).toBe(true);
    // Nothing on the page: no summary either.
    expect(pages[3].data.records).toEqual([]);
    // As many distinct ids as the total means no review is repeated or skipped between pages,
    // which needs a stable order across requests.
    const ids = pages.flatMap((p) => rowsOf(p).map((r) => r.id));
    expect(new Set(ids).size).toBe(REVIEWED.many.count);
    // The plain list puts the best first.
    const stars = pages.flatMap((p) => rowsOf(p).map((r) => r.star));
    expect(stars).toEqual([...stars].sort((a, b) => b - a));
  });

  it('filters by newest, by pictures and by tag, each total counting its own reviews', async () => {
    const newest = rowsOf(await page({ pageNo: '1', pageSize: '30', type: '2' }));
    // The fixed-width date text sorts chronologically as plain strings, so no parsing is needed.
    const times = newest.map((r) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());

    const pictured = await page({ pageNo: '1', pageSize: '30', type: '3' });
    expect(pictured.data.total).toBe(REVIEWED.many.withPictures);
    for (const r of rowsOf(pictured)) {
      expect(r.imagePicUrl.length).toBeGreaterThan(0);
      for (const url of r.imagePicUrl) expect(url.startsWith(TEST_ORIGIN + '/')).toBe(true);
    }

    const tagged = await page({ pageNo: '1', pageSize: '30', tagIds: String(REVIEW_TAGS.sweet.id) });
    // The expected set is read straight from the tag table. Neither side promises id order, so
    // both are sorted numerically before comparing.
    const carrying = w.be.ctx.db.prepare('SELECT commentId FROM goods_comment_tag WHERE tagId = ? AND commentId IN (SELECT id FROM goods_comment WHERE goodsId = ?)').all(REVIEW_TAGS.sweet.id, REVIEWED.many.goodsId) as { commentId: number }[];
    expect(tagged.data.total).toBe(carrying.length);
    expect(rowsOf(tagged).map((r) => r.id).sort((a, b) => a - b)).toEqual(carrying.map((c) => c.commentId).sort((a, b) => a - b));

    // A goods without reviews: nothing to show, total 0.
    expect((await w.get('goods_comment', { pageNo: '1', pageSize: '10', goodsId: String(GOODS.soldOut) })).data).toEqual({ records: [], total: 0 });
  });

  it('gives "my reviews" only for the member of the token, and none without a member', async () => {
    const token = await w.tokenOf(TEST_MEMBER.id);
    const mine = await page({ pageNo: '1', type: '4', memberId: String(TEST_MEMBER.id) }, token);
    expect(mine.data.total).toBe(REVIEWED.many.byTestMember);
    const nick = (w.be.ctx.db.prepare('SELECT nickName FROM member WHERE id = ?').get(TEST_MEMBER.id) as { nickName: string }).nickName;
    expect(rowsOf(mine).every((r) => r.memberName === nick)).toBe(true);

    // Signed out the app sends no member: the answer is empty, never everybody's reviews.
    expect((await page({ pageNo: '1', type: '4' })).data).toEqual({ records: [], total: 0 });
    // A token alone does not select a member: without `memberId` the service answers empty before
    // it looks at the token.
    expect((await page({ pageNo: '1', type: '4' }, token)).data.total).toBe(0);
    // Another member's id is refused, with or without a token.
    expect((await page({ pageNo: '1', type: '4', memberId: String(OTHER_MEMBER.id) }, token)).success).toBe(false);
    // Here the member check fails first, so the code is a login one; with a token, the mismatch of
    // ids is what refuses the request.
    const anonymous = await page({ pageNo: '1', type: '4', memberId: String(TEST_MEMBER.id) });
    expect(anonymous.success).toBe(false);
    expect(anonymous.resultCode).toMatch(/^LOGIN_/);
  });

  it.each([
    ['no goods', { pageNo: '1' }],
    ['an unknown filter', { goodsId: many, type: '9' }],
    ['a filter that is no number', { goodsId: many, type: '1 OR 1=1' }],
    ['a tag list with SQL in it', { goodsId: many, tagIds: '1) OR (1=1' }],
    ['a goods id with a path in it', { goodsId: '1/../2' }],
  ])('refuses %s with the 400 envelope', async (_what, query) => {
    // `code` is read from the reply body, so a refusal by the schema and one by the parsers must
    // look the same to the app.
    const r = await w.get('goods_comment', query);
    expect(r.success).toBe(false);
    expect(r.code).toBe(400);
  });
});

describe('anonymous and star-less reviews', () => {
  it('names nobody on an anonymous review and leaves a review without stars out of the good share', async () => {
    const before = (await page({ pageNo: '1', pageSize: '30' })).data.records[0];
    const target = (before.goodsCommentVOS as Review[])[0];
    w.be.db.prepare('UPDATE goods_comment SET anonymous = 1 WHERE id = ?').run(target.id);
    const shown = rowsOf(await page({ pageNo: '1', pageSize: '30' })).find((r) => r.id === target.id)!;
    expect(shown.memberName).toBe('匿名用户');
    expect(shown.memberAvatarUrl).toBe('');

    // Zero stars means no rating. Such reviews leave the share's denominator, lifting it from
    // 86.96 to 100, yet the list total below still counts them.
    w.be.db.prepare('UPDATE goods_comment SET star = 0 WHERE goodsId = ? AND star < 4').run(REVIEWED.many.goodsId);
    const after = (await page({ pageNo: '1', pageSize: '30' })).data.records[0];
    expect(after.positiveReviewRate).toBe(100);
    expect((await page({ pageNo: '1' })).data.total).toBe(REVIEWED.many.count);
  });
});
