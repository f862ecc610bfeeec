// What the review of a delivered order needs beside the orders themselves: the goods review tags
// a reviewer can pick. They are the goods reviews' own tags, the same ids and names the goods
// reviews' seed writes with its reviews; this step runs after that one and writes them only
// while there are none.

import type { SeedStep } from './index';

/** Goods review tags, in the order the review page offers them. */
export const GOODS_REVIEW_TAGS: readonly [number, string][] = [
  [1, '新鲜'],
  [2, '很甜'],
  [3, '包装完好'],
  [4, '配送快'],
  [5, '性价比高'],
  [6, '分量足'],
];

export const seedOrderReviews: SeedStep = (db) => {
  const held = (db.prepare('SELECT count(*) AS n FROM comment_tag').get() as { n: number }).n;
  if (held > 0) return;
  const tag = db.prepare('INSERT INTO comment_tag (id, commentTagName, orderNumber) VALUES (?, ?, ?)');
  GOODS_REVIEW_TAGS.forEach(([id, name], i) => tag.run(id, name, i + 1));
};
