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

/**
 * Log lines joined into blocks before they reach the output, so that a busy service makes
 * one write call per block. Measured by their own length, so a line costs no more than itself
 * (the output's own block building re-measures its whole pending block on every line).
 */
export class LineBlocks {
  readonly #out: { write(text: string): boolean; flushSync(): void };
  readonly #blockSize: number;
  #lines: string[] = [];
  #size = 0;

  constructor(out: { write(text: string): boolean; flushSync(): void }, blockSize = 8192) {
    this.#out = out;
    this.#blockSize = blockSize;
  }

  write(line: string): boolean {
    this.#lines.push(line);
    this.#size += line.length;
    if (this.#size >= this.#blockSize) this.flush();
    return true;
  }

  /** Passes the lines so far on to the output. */
  flush(): void {
    if (this.#lines.length === 0) return;
    const block = this.#lines.join('');
    this.#lines = [];
    this.#size = 0;
    this.#out.write(block);
  }

  flushSync(): void {
    this.flush();
    this.#out.flushSync();
  }
}
