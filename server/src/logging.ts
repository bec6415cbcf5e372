import type { FastifyRequest } from 'fastify';

export const ENDPOINT = '/import/dalvora.mobi.ajax.php';

const ACTIONS: ReadonlySet<string> = new Set([
  'view',
  'details',
  'login',
  'register',
  'forget',
  'recover',
  'add',
  'upload',
]);

/**
 * The request address as it may be logged: the path, and for the protocol endpoint
 * only its action. Queries carry passwords, tokens and reset codes (the recovery
 * link's code arrives in the app shell's query), so no query value is ever logged.
 */
export const redactUrl = (url: string): string => {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (path === ENDPOINT) {
    const action = /(?:^|&)do=([a-z]{1,16})(?:&|$)/.exec(url.slice(q + 1))?.[1];
    return action && ACTIONS.has(action) ? `${path}?do=${action}&…` : `${path}?…`;
  }
  return `${path}?…`;
};

export const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  }),
};
