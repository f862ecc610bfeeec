// Review photos ("oss/uploadFile/review/<orderId>" and "oss/picture/review/<name>"): the member
// of a delivered order uploads the photos of its review one per request, as the multipart field
// "fileData". A photo is taken only when its bytes are a picture (signature and header read, not
// the name or the declared type), within the size limit; it is kept in the database under a
// name the server makes, so nothing the client sends ever becomes a path, and it is served back
// by that name through the picture route, with the type found in its bytes.

import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import { MAX_REVIEW_PHOTOS, PHOTO_SIZE_LIMIT, type UploadedPhoto } from '../../../contract/review';
import { requireMember } from '../../auth';
import type { ServiceModule } from '../../context';
import { PICTURE_ROUTE } from '../../db/seed/pictures';
import { fail, ok } from '../../http/envelope';
import { ApiError } from '../../http/errors';
import { forbidden, parseId } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { orderRepository } from '../order/repository';
import { DELIVERED, REVIEWED, reviewRepository } from '../order/reviewRepository';
import { pictureFacts } from './imageCheck';

const API_ROOT = '/mall/app';
const REVIEW_PICTURES = `${PICTURE_ROUTE}/review`;
const NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/** Photos one order may hold: its goods' share twice over, for photos deleted before the review went out. */
export const photosPerOrder = (goodsLines: number) => Math.max(1, goodsLines) * MAX_REVIEW_PHOTOS * 2;

export const UPLOAD_TEXT = {
  notMultipart: '请以表单方式上传图片',
  noFile: '请选择要上传的图片(fileData)',
  badName: '文件名无效',
  tooLarge: `图片不能超过${PHOTO_SIZE_LIMIT / 1048576}MB`,
  notPicture: '只能上传JPG、PNG、GIF或WEBP格式的图片',
  notDelivered: '订单完成配送后才能评价',
  reviewed: '该订单已评价',
  tooMany: '该订单上传的图片过多',
} as const;

/** Root-relative address of a review photo. */
export function reviewPicturePath(name: string): string {
  return `${API_ROOT}${REVIEW_PICTURES}/${name}`;
}

/** The photo name of a review photo's address (absolute or root-relative), or undefined. */
export function reviewPhotoName(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url, 'http://x').pathname;
  } catch {
    return undefined;
  }
  const prefix = `${API_ROOT}${REVIEW_PICTURES}/`;
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  return NAME.test(name) ? name : undefined;
}

/** A client file name names the picture for the user only; one that carries a path is refused. */
function safeFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length <= 255 && !/[/\\\u0000-\u001f\u007f]/.test(name) && !name.includes('..');
}

/** Whether the review of this order may still take photos, with the refusal when not. */
export function refusalOfReviewState(statusof: number): ApiError | undefined {
  if (statusof === REVIEWED) return new ApiError(UPLOAD_TEXT.reviewed, 400);
  if (statusof !== DELIVERED) return new ApiError(UPLOAD_TEXT.notDelivered, 400);
  return undefined;
}

export const reviewUploadRoutes: ServiceModule = async (api, ctx) => {
  const orders = orderRepository(ctx.db);
  const reviews = reviewRepository(ctx.db);

  await api.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      // The name as the client sent it, so a name that carries a path is seen and refused
      // rather than quietly cut to its last part.
      preservePath: true,
      limits: { fileSize: PHOTO_SIZE_LIMIT, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 40 },
    });

    // Uploads carry no Sign: a multipart body holds no parameter record to sign (the bearer
    // token says who is asking).
    scope.post('/oss/uploadFile/review/:orderId', { config: { signed: false }, schema: { params: S.params({ orderId: S.id }) } }, async (req) => {
      const memberId = await requireMember(req, ctx);
      const orderId = parseId((req.params as { orderId?: unknown }).orderId, '订单编号');
      const order = orders.byId(orderId);
      if (!order || order.userId !== memberId) throw forbidden();
      const state = refusalOfReviewState(order.statusof);
      if (state) throw state;
      if (reviews.photoCount(orderId) >= photosPerOrder(orders.linesOf([orderId]).length)) throw new ApiError(UPLOAD_TEXT.tooMany, 400);
      if (!req.isMultipart()) throw new ApiError(UPLOAD_TEXT.notMultipart, 400);

      let part;
      try {
        part = await req.file();
      } catch {
        throw new ApiError(UPLOAD_TEXT.notMultipart, 400);
      }
      if (!part || part.fieldname !== 'fileData') throw new ApiError(UPLOAD_TEXT.noFile, 400);
      if (!safeFileName(part.filename ?? '')) {
        part.file.resume();
        throw new ApiError(UPLOAD_TEXT.badName, 400);
      }
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        if (err instanceof scope.multipartErrors.RequestFileTooLargeError) throw new ApiError(UPLOAD_TEXT.tooLarge, 400);
        throw new ApiError(UPLOAD_TEXT.notMultipart, 400);
      }
      const facts = bytes.length > 0 ? pictureFacts(bytes) : null;
      if (!facts) throw new ApiError(UPLOAD_TEXT.notPicture, 400);

      const name = `${randomBytes(16).toString('hex')}.${facts.type}`;
      reviews.addPhoto({ name, orderId, memberId, mime: facts.mime, width: facts.width, height: facts.height, size: bytes.length, bytes, createTime: ctx.now() });
      const data: UploadedPhoto = { fileName: name, fileUrl: absoluteUrl(requestOrigin(req), reviewPicturePath(name)) };
      return ok(data, '上传成功');
    });
  });

  // Picture elements load these, and they send no Sign. Reviews are public once written; a name
  // is 128 random bits, so a photo not yet in a review is found only by the one who has its name.
  api.get(`${REVIEW_PICTURES}/:file`, { config: { signed: false }, schema: { params: S.params({ file: S.textOf(64) }) } }, async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const photo = NAME.test(file) ? reviews.photo(file) : undefined;
    if (!photo) return reply.code(404).send(fail('图片不存在', 404));
    return reply
      .type(photo.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', 'inline')
      .send(photo.bytes);
  });
};
