import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { ServiceError } from './errors.js';
import { readScreenFiles, shellHints, withHints } from './pages/shell.js';

/** Answers below this many bytes go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

// The app's SQLite runs on OPFS in a worker, which needs a cross-origin isolated page.
const SHELL_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};
// No site may frame the shell. A policy in a meta tag cannot say so; this one adds to the shell's
// own, and goes on the page alone, not on the scripts and the worker it loads.
const NO_FRAMING = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/** Files under the build's `assets/` carry their content hash in their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Compression of the service's own answers (JSON, the ad page) above a small size. The plugin
 * adds its hook to each route as the route is declared, so it is applied here and now rather
 * than through `register`, whose plugins load only at ready, after `build` declared the routes.
 */
export const registerCompression = (app: FastifyInstance): void => {
  const options: FastifyCompressOptions = {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Requests carry no compressed bodies; the photo upload is a JPEG in multipart.
    globalDecompression: false,
  };
  fastifyCompress(app, options, (error) => {
    if (error) throw error;
  });
};

/**
 * The built app under `/m/`: its files as the build precompressed them (brotli or gzip by the
 * request's Accept-Encoding), hashed assets cached for good, and any screen path answered
 * with the shell.
 */
export const registerApp = (app: FastifyInstance, config: Config): void => {
  const shell = path.join(config.appDir, 'index.html');
  const screenFiles = readScreenFiles(config.appDir);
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
        preCompressed: true,
        setHeaders: (reply, file) => {
          // The precompressed copies of a page are the page too.
          if (/\.html(\.br|\.gz)?$/.test(file)) reply.headers(NO_FRAMING);
          const hashed = path.relative(config.appDir, file).startsWith(`assets${path.sep}`);
          // The shell and the service worker are revalidated on every load.
          reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
        },
      });
      // Any screen path (`/m/section`, `/m/index.php?...`) is the app shell.
      scope.setNotFoundHandler(async (request, reply) => {
        if ((request.method === 'GET' || request.method === 'HEAD') && fs.existsSync(shell)) {
          reply.headers(NO_FRAMING).header('cache-control', 'no-cache');
          // The shell starts the screen's code and a fresh listing's first page request
          // before the app's own code has run.
          const hints = shellHints(request.url, screenFiles);
          if (hints.length === 0) return reply.sendFile('index.html');
          const html = await fs.promises.readFile(shell, 'utf8');
          return reply.type('text/html; charset=utf-8').send(withHints(html, hints));
        }
        throw new ServiceError('notFound');
      });
    },
    { prefix: '/m' },
  );
};
