import type { FastifyPluginAsync } from 'fastify';
import { ServiceError } from '../errors.js';
import type { Photos } from './index.js';

/** GET /photos/:name: the stored photos of ads, kept by any cache for good as a name never changes. */
export const photosPlugin: FastifyPluginAsync<{ photos: Photos }> = async (app, { photos }) => {
  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const content = await photos.read(request.params.name);
    if (!content) throw new ServiceError('photoNotFound');
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(content);
  });
};
