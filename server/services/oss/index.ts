// The picture family ("oss/picture/..."): the seeded pictures, drawn on request from the few
// facts the seed recorded for each and kept in memory afterwards: "<name>.png" full size,
// "<name>_s.png" the compressed form lists show. Review photos: ./reviewUpload.ts.

import type { ServiceModule } from '../../context';
import { fail } from '../../http/envelope';
import * as S from '../../http/schemas';
import { PICTURE_ROUTE, renderPicture, type PictureSpec } from '../../db/seed/pictures';
import { reviewUploadRoutes } from './reviewUpload';

const FILE = /^([a-z]{1,3}\d{1,9}(?:-\d{1,3})?)(_s)?\.png$/;
const KEEP = 800;

const drawn = new Map<string, Buffer>();

export const ossService: ServiceModule = async (api, ctx) => {
  const spec = ctx.db.prepare('SELECT name, kind, hue, variant FROM picture WHERE name = ?');

  // Picture elements load these, and they send no Sign.
  api.get(`${PICTURE_ROUTE}/:file`, { config: { signed: false }, schema: { params: S.params({ file: S.textOf(64) }) } }, async (req, reply) => {
    const m = FILE.exec((req.params as { file: string }).file);
    const found = m ? (spec.get(m[1]) as PictureSpec | undefined) : undefined;
    if (!m || !found) return reply.code(404).send(fail('图片不存在', 404));
    const small = m[2] === '_s';
    const key = `${found.name}|${found.kind}|${found.hue}|${found.variant}|${small}`;
    let png = drawn.get(key);
    if (!png) {
      png = renderPicture(found, small);
      if (drawn.size >= KEEP) drawn.delete(drawn.keys().next().value as string);
      drawn.set(key, png);
    }
    const etag = `"${Buffer.from(key).toString('base64url')}"`;
    reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/png').send(png);
  });
  await reviewUploadRoutes(api, ctx);
};
