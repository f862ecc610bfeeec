// The resource server: the pictures under "/amap/resources/" on their own listener.

import type { FastifyInstance } from 'fastify';
import { picture } from './pictures';

export function registerResources(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/amap/resources/:file', async (req, reply) => {
    const png = picture(req.params.file);
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type('image/png')
      // The pictures are public and never change while the process runs; the tracking map and
      // the picture cache of the app fetch them from the app's origin.
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(png);
  });
}
