// Reviews of a few goods of store 1, with the reviewers who wrote them, their pictures and tags.
// The counts are fixed so that tests can rely on them: one goods whose reviews fill two pages of
// ten and a third of three, one with exactly one page, one with a few, the rest with none.

import type BetterSqlite3 from 'better-sqlite3';
import type { SeedStep } from './index';
import { GOODS, OTHER_MEMBER, TEST_MEMBER } from './fixtures';
import { picturePath } from './pictures';
import { Random } from './random';

const SEED = 20240611;
const HOUR = 3600_000;

/** Review tags, in the order the review page offers them. */
export const REVIEW_TAGS = {
  fresh: { id: 1, name: '新鲜' },
  sweet: { id: 2, name: '很甜' },
  packed: { id: 3, name: '包装完好' },
  fast: { id: 4, name: '配送快' },
  value: { id: 5, name: '性价比高' },
  /** Offered to reviewers but on no seeded review. */
  unused: { id: 6, name: '分量足' },
} as const;

/** Goods with reviews, and what their reviews hold. */
export const REVIEWED = {
  /** 红颜草莓: 23 reviews, 20 of them good (86.96 %, shown 87 %). */
  many: { goodsId: GOODS.multiSku, count: 23, good: 20, withPictures: 8, byTestMember: 2, tags: [REVIEW_TAGS.fresh.id, REVIEW_TAGS.sweet.id, REVIEW_TAGS.packed.id, REVIEW_TAGS.fast.id] },
  /** 奶油草莓: exactly ten reviews, all good, no pictures. */
  onePage: { goodsId: GOODS.inStock, count: 10, good: 10, withPictures: 0, byTestMember: 0, tags: [REVIEW_TAGS.value.id] },
  /** 赣南脐橙: three reviews, one of a reviewer without a picture of his own. */
  few: { goodsId: GOODS.lowStock, count: 3, good: 2, withPictures: 1, byTestMember: 0, tags: [] as number[] },
} as const;

/** First id of the reviewers the seed adds (members without an account of their own here). */
export const FIRST_REVIEWER = 101;

const REVIEWERS: [string, boolean][] = [
  ['爱吃水果的猫', true],
  ['滨江吃货', true],
  ['小满', false],
  ['阿杰Jay', true],
  ['钱江新城打工人', true],
  ['木子李', false],
  ['一只柠檬', true],
  ['周末去西湖', true],
  ['糖糖妈妈', true],
  ['老陈', false],
];

const GOOD_TEXTS = [
  '草莓很新鲜，颗颗饱满，孩子特别爱吃。',
  '下单十几分钟就到了，无人机配送太酷了！',
  '包装很用心，一颗都没有压坏，回购。',
  '甜度刚好，汁水很多，比超市买的好。',
  '价格实惠，品质不错，下次还会买。',
  '个头比想象中大，拍照很好看。',
  '配送员很客气，送到门口，点赞。',
  '第二次买了，一如既往的好。',
];
const POOR_TEXTS = ['有几颗有点软，希望下次挑仔细一点。', '味道一般，偏酸。', '比图片小一些，不过还算新鲜。'];

type Db = BetterSqlite3.Database;

interface Plan {
  goodsId: number;
  count: number;
  good: number;
  withPictures: number;
  byTestMember: number;
  tags: readonly number[];
}

export const seedReviews: SeedStep = (db: Db, { now }) => {
  const rng = new Random(SEED);
  const picture = db.prepare('INSERT INTO picture (name, kind, hue, variant) VALUES (?, ?, ?, ?)');
  const member = db.prepare('INSERT INTO member (id, memberAccount, nickName, avatarUrl, createTime) VALUES (?, NULL, ?, ?, ?)');
  const tag = db.prepare('INSERT INTO comment_tag (id, commentTagName, orderNumber) VALUES (?, ?, ?)');
  const review = db.prepare('INSERT INTO goods_comment (id, goodsId, memberId, star, comments, createTime) VALUES (?, ?, ?, ?, ?, ?)');
  const reviewPicture = db.prepare('INSERT INTO goods_comment_picture (commentId, url, orderNumber) VALUES (?, ?, ?)');
  const reviewTag = db.prepare('INSERT INTO goods_comment_tag (commentId, tagId) VALUES (?, ?)');

  Object.values(REVIEW_TAGS).forEach((t, i) => tag.run(t.id, t.name, i + 1));

  const reviewers = REVIEWERS.map(([nick, withAvatar], i) => {
    const id = FIRST_REVIEWER + i;
    let avatar = '';
    if (withAvatar) {
      const name = `ra${id}`;
      picture.run(name, 'avatar', (i * 37) % 360, i % 4);
      avatar = picturePath(name, true);
    }
    member.run(id, nick, avatar, now - (200 - i) * 24 * HOUR);
    return id;
  });

  let commentId = 0;
  let hoursAgo = 2;
  const write = (plan: Plan) => {
    // Spread the poor reviews and the pictures over the list rather than bunching them.
    const poorAt = new Set(Array.from({ length: plan.count - plan.good }, (_, k) => Math.floor(((k + 0.5) * plan.count) / (plan.count - plan.good || 1))));
    const picturesAt = new Set(Array.from({ length: plan.withPictures }, (_, k) => Math.floor((k * plan.count) / (plan.withPictures || 1))));
    const mineAt = new Set(Array.from({ length: plan.byTestMember }, (_, k) => 3 + k * 9));
    for (let i = 0; i < plan.count; i++) {
      const id = ++commentId;
      const poor = poorAt.has(i);
      const star = poor ? rng.int(1, 3) : rng.int(4, 5);
      const memberId = mineAt.has(i) ? TEST_MEMBER.id : i % 7 === 6 ? OTHER_MEMBER.id : reviewers[(i + plan.goodsId) % reviewers.length];
      hoursAgo += rng.int(3, 30);
      review.run(id, plan.goodsId, memberId, star, rng.pick(poor ? POOR_TEXTS : GOOD_TEXTS), now - hoursAgo * HOUR);
      if (picturesAt.has(i)) {
        const n = rng.int(1, 3);
        for (let k = 1; k <= n; k++) {
          const name = `rv${id}-${k}`;
          picture.run(name, 'goods', (350 + rng.int(-15, 15) + 360) % 360, rng.int(0, 5));
          reviewPicture.run(id, picturePath(name), k);
        }
      }
      if (plan.tags.length) {
        // Every review carries its goods' first tag or the one after, so each tag has reviews.
        const picks = new Set([plan.tags[i % plan.tags.length], plan.tags[(i * 3 + 1) % plan.tags.length]]);
        for (const t of picks) reviewTag.run(id, t);
      }
    }
  };
  write(REVIEWED.many);
  write(REVIEWED.onePage);
  write(REVIEWED.few);
};
