import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.js';
import { ENDPOINT } from '../logging.js';
import { handleAdd } from './add.js';
import { Params } from './params.js';
import { ViewCache } from './view-cache.js';
import type { Services } from './services.js';
import { handleDetails, listQuery } from './view.js';

export const rawQuery = (url: string): string => {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
};

type Handler = (p: Params, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

const accountAction =
  (s: Services, action: 'login' | 'register' | 'forget' | 'recover'): Handler =>
  (p, request) =>
    s.accounts[action](p, request.ip);

const JSON_TYPE = 'application/json; charset=utf-8';

const actions = (s: Services, cache: ViewCache): Record<string, Handler> => ({
  view: async (p, request, reply) => {
    const q = listQuery(p, s.now());
    reply.type(JSON_TYPE);
    if (!cache.enabled) return s.store.listBody(q);
    const version = s.store.version();
    const body = await s.store.listBody(q);
    cache.set(rawQuery(request.url), body, version, s.clock());
    return body;
  },
  details: async (p, _request, reply) => {
    const ad = await handleDetails(p, s);
    // The app reads whatever object comes as the ad; an empty one shows nothing.
    if (!ad) reply.code(404);
    return ad ?? {};
  },
  add: (p) => handleAdd(p, s),
  login: accountAction(s, 'login'),
  register: accountAction(s, 'register'),
  forget: accountAction(s, 'forget'),
  recover: accountAction(s, 'recover'),
});

/** The protocol endpoint: GET requests keyed by `do`, and the multipart photo upload. */
export const protocolPlugin: FastifyPluginAsync<{ services: Services }> = async (
  app,
  { services: s },
) => {
  const views = new ViewCache(s.viewCacheSeconds);
  const table = actions(s, views);
  const noStore = (reply: FastifyReply): FastifyReply => reply.header('cache-control', 'no-store');

  // No automatic HEAD route: a HEAD of `add` or `register` would carry out the request.
  app.get(ENDPOINT, { exposeHeadRoute: false }, async (request, reply) => {
    noStore(reply);
    const raw = rawQuery(request.url);
    // The answer is a function of the raw query alone (and of the ads), so a repeated
    // listing request is answered before its query is parsed at all.
    const hit = views.enabled ? views.get(raw, s.store.version(), s.clock()) : undefined;
    if (hit !== undefined) return reply.type(JSON_TYPE).send(hit);
    const p = new Params(raw);
    const action = p.utf8('do') ?? '';
    const handler = Object.hasOwn(table, action) ? table[action] : undefined;
    if (!handler) throw new ServiceError('unknownRequest');
    return handler(p, request, reply);
  });

  app.post(ENDPOINT, async (request, reply) => {
    noStore(reply);
    if (!request.isMultipart()) throw new ServiceError('badRequest');
    return s.photos.handleUpload(request);
  });
};
