import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import pino from 'pino';
import { createAccounts, type Accounts } from './accounts/index.js';
import { systemClock, unixSeconds, type Clock } from './clock.js';
import type { Config } from './config.js';
import { clientErrorAnswer, errorHandler } from './error-handler.js';
import { ServiceError } from './errors.js';
import { ENDPOINT, LineBlocks, serializers } from './logging.js';
import { createMailer, type Mailer } from './mail/index.js';
import { adPagePlugin } from './pages/ad-page.js';
import { shellPreload, withPreload } from './pages/shell.js';
import { createPhotos, type Photos } from './photos/index.js';
import { photosPlugin } from './photos/routes.js';
import { protocolPlugin } from './protocol/routes.js';
import type { Services } from './protocol/services.js';
import { seedIfEmpty } from './seed/index.js';
import { openDatabase } from './store/db.js';
import { openStores } from './store/index.js';

export interface BuildOptions {
  /** Where the request log goes (tests capture it); standard output otherwise. */
  logStream?: NodeJS.WritableStream;
  accounts?: Accounts;
  photos?: Photos;
  mailer?: Mailer;
  /** The one clock the service reads, in milliseconds; the system's by default. */
  clock?: Clock;
  /** Lifetime of remembered listing answers (5 s); tests that write behind the service's back set 0. */
  viewCacheSeconds?: number;
}

export const DATABASE_FILE = 'dalvora.sqlite';
const MIB = 1024 * 1024;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

// The app's SQLite runs on OPFS in a worker, which needs a cross-origin isolated page.
const SHELL_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** The service without listening: every route, the database and the demo seed on ready. */
export const build = (config: Config, options: BuildOptions = {}): FastifyInstance => {
  const db = openDatabase(path.join(config.dataDir, DATABASE_FILE));
  const stores = openStores(config, db, (error) => app.log.error({ err: error }, 'database'));
  const store = stores.ads;
  const clock = options.clock ?? systemClock;
  const mailer = options.mailer ?? createMailer(config, clock);
  const accounts =
    options.accounts ?? createAccounts(db, config, mailer, { clock, store: stores.accounts });
  const photos =
    options.photos ?? createPhotos(db, config, accounts, { clock, store: stores.photos });
  // Awaited before the first request; SQLite's are done by now.
  const migrated = Promise.all([store.migrate(), accounts.migrate(), photos.migrate()]);
  migrated.catch(() => undefined);
  const services: Services = {
    config,
    store,
    accounts,
    photos,
    clock,
    now: unixSeconds(clock),
    viewCacheSeconds: options.viewCacheSeconds ?? 5,
  };

  // Standard output is written in blocks rather than a write per line: flushed every second
  // so a quiet service's lines still show promptly, and on close.
  const buffered = options.logStream
    ? undefined
    : new LineBlocks(pino.destination({ dest: 1, sync: false }));
  const logOutput = options.logStream ?? buffered;
  const flusher = buffered && setInterval(() => buffered.flush(), 1000);
  flusher?.unref();
  const app = Fastify({
    logger: { level: config.logLevel, serializers, stream: logOutput },
    // Long GET `add` requests carry whole descriptions, percent-encoded Arabic included.
    http: { maxHeaderSize: 64 * 1024 },
    // The first start seeds the demo ads in the ready hook; a slow machine may need a while.
    pluginTimeout: 120_000,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 10_000,
    bodyLimit: MIB,
    routerOptions: {
      maxParamLength: 200,
      // Every route reads the raw query with its own decoding rules (see protocol/params.ts);
      // a parsed `request.query` would be work thrown away on each request.
      querystringParser: () => ({}),
    },
    // Closing is answered by the hook below, in the protocol's shape.
    return503OnClosing: false,
    // Refusals that Fastify or Node's parser make before any route: the protocol's shape too.
    frameworkErrors: errorHandler,
    clientErrorHandler(error, socket) {
      // Fastify calls it with the instance as `this`.
      clientErrorAnswer(error, socket, (this as unknown as FastifyInstance | undefined)?.log);
    },
    // One line per request, written when it is answered (see onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
  });

  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
    done();
  });

  app.register(fastifyMultipart, { limits: { fileSize: 8 * MIB, files: 1, fields: 20 } });

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Headers every answer carries, set before any handler so error answers have them too.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!closing) return done();
    reply.header('connection', 'close');
    done(new ServiceError('unavailable'));
  });

  const shell = path.join(config.appDir, 'index.html');
  app.register(
    async (scope) => {
      scope.addHook('onRequest', (_request, reply, done) => {
        reply.headers(SHELL_HEADERS);
        done();
      });
      await scope.register(fastifyStatic, {
        root: config.appDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        redirect: true,
        setHeaders: (reply, file) => {
          const hashed = file.includes(`${path.sep}assets${path.sep}`);
          reply.header(
            'cache-control',
            hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      // Any screen path (`/m/section`, `/m/index.php?...`) is the app shell.
      scope.setNotFoundHandler(async (request, reply) => {
        if ((request.method === 'GET' || request.method === 'HEAD') && fs.existsSync(shell)) {
          reply.header('cache-control', 'no-cache');
          const preload = shellPreload(request.url);
          if (preload === null) return reply.sendFile('index.html');
          const html = await fs.promises.readFile(shell, 'utf8');
          return reply.type('text/html; charset=utf-8').send(withPreload(html, preload));
        }
        throw new ServiceError('notFound');
      });
    },
    { prefix: '/m' },
  );

  app.get('/', (_request, reply) => reply.redirect('/m/'));
  app.register(photosPlugin, { photos });
  app.register(protocolPlugin, { services });
  app.register(adPagePlugin, { services });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(async (request) => {
    // The endpoint's path exists for GET and POST alone.
    throw new ServiceError(
      request.url.split('?')[0] === ENDPOINT ? 'methodNotAllowed' : 'notFound',
    );
  });

  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await migrated;
    await seedIfEmpty(services, {
      count: config.seedCount,
      demoPassword: config.demoPassword,
      log: app.log,
    });
    sweeper = setInterval(() => {
      photos.sweep().catch((error: unknown) => {
        app.log.error({ err: error }, 'photo sweep failed');
      });
    }, SWEEP_EVERY_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await stores.close();
    db.close();
    clearInterval(flusher);
    buffered?.flushSync();
  });
  return app;
};
