import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, ProtocolError } from '../errors.js';
import { ENDPOINT } from '../logging.js';
import { UploadRefused } from '../photos/index.js';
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
    if (!cache.enabled) return s.store.listJson(q);
    const version = s.store.version();
    // Kept as bytes, so that a hit is sent without encoding the text again.
    const body = Buffer.from(await s.store.listJson(q));
    cache.set(rawQuery(request.url), body, version, Date.now());
    return body;
  },
  details: async (p, _request, reply) => {
    const ad = await handleDetails(p, s);
    // The app reads whatever object comes as the ad; an empty one shows nothing.
    if (!ad) reply.code(404);
    return ad ?? {};
  },
  add: async (p, _request, reply) => {
    try {
      return await handleAdd(p, s);
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      reply.code(error.status);
      return { id: 0, msg: error.message };
    }
  },
  login: accountAction(s, 'login'),
  register: accountAction(s, 'register'),
  forget: accountAction(s, 'forget'),
  recover: accountAction(s, 'recover'),
});

/** The protocol endpoint: GET requests keyed by `do`, and the multipart photo upload. */
export const registerProtocol = (app: FastifyInstance, s: Services): void => {
  const views = new ViewCache(s.viewCacheSeconds);
  const table = actions(s, views);
  const noStore = (reply: FastifyReply): FastifyReply => reply.header('cache-control', 'no-store');

  // No automatic HEAD route: a HEAD of `add` or `register` would carry out the request.
  app.get(ENDPOINT, { exposeHeadRoute: false }, async (request, reply) => {
    noStore(reply);
    const raw = rawQuery(request.url);
    // The answer is a function of the raw query alone (and of the ads), so a repeated
    // listing request is answered before its query is parsed at all.
    const hit = views.enabled ? views.get(raw, s.store.version(), Date.now()) : undefined;
    if (hit !== undefined) return reply.type(JSON_TYPE).send(hit);
    const p = new Params(raw);
    const action = p.utf8('do') ?? '';
    const handler = Object.hasOwn(table, action) ? table[action] : undefined;
    if (!handler) throw new ProtocolError('unknownRequest');
    return handler(p, request, reply);
  });

  app.post(ENDPOINT, async (request, reply) => {
    noStore(reply);
    if (!request.isMultipart()) throw new ProtocolError('badRequest');
    return s.photos.handleUpload(request);
  });
};

/** Every failure as JSON with an Arabic `msg`, never an HTML page or a stack. */
export const errorAnswer = (
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply => {
  if (error instanceof ProtocolError) return reply.code(error.status).send({ msg: error.message });
  if (error instanceof UploadRefused) return reply.code(error.statusCode).send(error.body);
  const status =
    typeof error === 'object' &&
    error !== null &&
    'statusCode' in error &&
    typeof error.statusCode === 'number'
      ? error.statusCode
      : 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  const msg =
    status === 413
      ? MESSAGES.tooLarge
      : status === 429
        ? MESSAGES.tooMany
        : status >= 500
          ? MESSAGES.serverError
          : MESSAGES.badRequest;
  return reply.code(status >= 400 && status < 600 ? status : 500).send({ msg });
};
