import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import pino from 'pino';
import { createAccounts, type Accounts } from './accounts/index.js';
import type { Config } from './config.js';
import { MESSAGES } from './errors.js';
import { ENDPOINT, LineBlocks, serializers } from './logging.js';
import { createMailer, type Mailer } from './mail/index.js';
import { registerAdPage } from './pages/ad-page.js';
import { createPhotos, type Photos } from './photos/index.js';
import { errorAnswer, registerProtocol } from './protocol/routes.js';
import type { Services } from './protocol/services.js';
import { seedIfEmpty } from './seed/index.js';
import { registerApp, registerCompression } from './static.js';
import { openDatabase } from './store/db.js';
import { SqliteAdStore } from './store/sqlite.js';

export interface BuildOptions {
  /** Where the request log goes (tests capture it); standard output otherwise. */
  logStream?: NodeJS.WritableStream;
  accounts?: Accounts;
  photos?: Photos;
  mailer?: Mailer;
  /** Unix seconds. */
  now?: () => number;
  /** Lifetime of remembered listing answers (5 s); tests that write behind the service's back set 0. */
  viewCacheSeconds?: number;
}

export const DATABASE_FILE = 'dalvora.sqlite';
const MIB = 1024 * 1024;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** The service without listening: every route, the database and the demo seed on ready. */
export const build = (config: Config, options: BuildOptions = {}): FastifyInstance => {
  const db = openDatabase(path.join(config.dataDir, DATABASE_FILE));
  const store = new SqliteAdStore(db);
  store.migrate();
  const mailer = options.mailer ?? createMailer(config);
  const accounts = options.accounts ?? createAccounts(db, config, mailer);
  accounts.migrate();
  const photos = options.photos ?? createPhotos(db, config, accounts);
  photos.migrate();
  const services: Services = {
    config,
    store,
    accounts,
    photos,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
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
    return503OnClosing: true,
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
  registerCompression(app);

  // Headers every answer carries, set before any handler so error answers have them too.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });

  registerApp(app, config);

  app.get('/', (_request, reply) => reply.redirect('/m/'));
  photos.routes(app);
  registerProtocol(app, services);
  registerAdPage(app, services);

  app.setErrorHandler((error, request, reply) => errorAnswer(error, request, reply));
  app.setNotFoundHandler((request, reply) => {
    const onEndpoint = request.url.split('?')[0] === ENDPOINT;
    return reply
      .code(onEndpoint ? 405 : 404)
      .send({ msg: onEndpoint ? MESSAGES.badRequest : MESSAGES.notFound });
  });

  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await seedIfEmpty(services, {
      count: config.seedCount,
      demoPassword: config.demoPassword,
      log: app.log,
    });
    sweeper = setInterval(() => {
      try {
        photos.sweep();
      } catch (error) {
        app.log.error({ err: error }, 'photo sweep failed');
      }
    }, SWEEP_EVERY_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
    clearInterval(flusher);
    buffered?.flushSync();
  });
  return app;
};
