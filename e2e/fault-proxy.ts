import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** What the stand-in does to a request instead of passing it on as it is. */
export type Fault =
  /** The connection is dropped before any answer. */
  | { kind: 'reset' }
  /** An answer of its own: a status, a body and its type. */
  | { kind: 'answer'; status: number; type: string; body: string }
  /** The real answer, held back this long first. */
  | { kind: 'delay'; ms: number }
  /** No answer at all, until the stand-in closes. */
  | { kind: 'hang' };

interface Rule {
  match: (path: string) => boolean;
  fault: Fault;
  /** How many more requests the rule takes; Infinity for all. */
  left: number;
}

export interface FaultProxy {
  url: string;
  /** Every request path seen, in order. */
  readonly seen: string[];
  /** Applies `fault` to the next `times` requests whose path (with query) `match` accepts. */
  inject(match: (path: string) => boolean, fault: Fault, times?: number): void;
  /** Drops every rule: requests pass unchanged again. */
  clear(): void;
  close(): Promise<void>;
}

/**
 * A loopback stand-in in front of the real service that breaks chosen requests the way bad
 * networks and failing services do, and passes every other one on unchanged.
 */
export const startFaultProxy = async (target: string): Promise<FaultProxy> => {
  const upstream = new URL(target);
  const rules: Rule[] = [];
  const seen: string[] = [];
  const sockets = new Set<Socket>();

  const pass = (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    const out = forward(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push(path);
    const rule = rules.find((r) => r.left > 0 && r.match(path));
    if (!rule) {
      pass(req, res);
      return;
    }
    rule.left -= 1;
    const { fault } = rule;
    switch (fault.kind) {
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'answer':
        res.writeHead(fault.status, { 'content-type': fault.type });
        res.end(fault.body);
        return;
      case 'delay': {
        const timer = setTimeout(() => pass(req, res), fault.ms);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'hang':
        return;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    inject(match, fault, times = Infinity) {
      rules.push({ match, fault, left: times });
    },
    clear() {
      rules.length = 0;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
};
