// Cache-write benchmark: a 20-ad listing page and a 200-ad run written through the database
// facade into OPFS (sahpool) in Chromium, against the same writes into an in-memory database
// in the same page. Run with `npx tsx bench/cache-write.ts`; CHROMIUM overrides the browser.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { BenchResult } from './cache-write.page';

const here = import.meta.dirname;
const VARIANTS = [
  ['chosen', 'exclusive lock + WAL + synchronous=FULL, coalesced (the app)'],
  ['wal-normal', 'exclusive lock + WAL + synchronous=NORMAL, coalesced'],
  ['default-journal', 'default journal and locking, coalesced'],
  ['chosen-per-ad', 'exclusive lock + WAL + FULL, one physical transaction per ad'],
  ['default-journal-per-ad', 'default journal, one physical transaction per ad'],
] as const;

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * requires application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * Serves the built files and resolves once the server is listening, so the URL can be used at
 * once.
 */
const serve = (dir: string): Promise<{ server: Server; url: string }> =>
  new Promise((resolve) => {
    const server = createServer((req, res) => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // Browsers ask for this icon unprompted; a 404 would be logged as a console error and echoed
      // among the results.
      if (pathname === '/favicon.ico') {
        res.writeHead(204).end();
        return;
      }
      const file = path.join(dir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
      if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      // These two headers make the page cross-origin isolated, matching the app's development
      // server.
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
      createReadStream(file).pipe(res);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });

/**
 * Sorts a copy with a numeric comparison, as the default sort compares text. An even count
 * averages the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/**
 * Pads to 11 characters for values below 100000, the width of the heading columns: 3.14159 becomes
 * four spaces and `3.14 ms`.
 */
const ms = (value: number): string => `${value.toFixed(2).padStart(8)} ms`;

/**
 * Builds the page, serves it and loads it once per variant in one browser, printing a row after
 * each. The nested finally blocks undo the steps in reverse order.
 */
const main = async (): Promise<void> => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'cache-write-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'cache-write-profile-'));
  try {
    // With configFile off, no config file is picked up, so the bench build depends only on these
    // options.
    await build({
      configFile: false,
      root: here,
      base: './',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: path.join(here, 'cache-write.html') },
      },
      worker: { format: 'es' },
    });
    const { server, url } = await serve(outDir);
    // A persistent profile: OPFS of an incognito context lives in memory, which would flatter it.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // Hooked up before the first navigation, so that warnings from the page's startup are shown
      // too.
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') {
          console.log(`  [page ${message.type()}] ${message.text()}`);
        }
      });
      console.log('cache-write: median time until the last write of a batch has completed\n');
      console.log(
        `${'variant'.padEnd(24)}${'20-ad page'.padStart(11)}${'memory'.padStart(11)}  ratio` +
          `${'200-ad run'.padStart(13)}${'memory'.padStart(11)}  ratio`,
      );
      let adBytes = 0;
      for (const [variant, label] of VARIANTS) {
        // Each variant gets a fresh page load, so its id counter, engines and result start anew.
        await page.goto(`${url}/cache-write.html?variant=${variant}`);
        // Resolves on a result or an error alike. The limit of five minutes replaces Playwright's
        // default of 30 seconds, as the page publishes only after all its batches.
        await page.waitForFunction(() => window.benchResult !== undefined, null, {
          timeout: 300_000,
        });
        const result = (await page.evaluate(() => window.benchResult)) as
          BenchResult | { error: string };
        // Throwing here ends the whole benchmark, so the variants after a failed one do not run.
        if ('error' in result) throw new Error(`${variant}: ${result.error}`);
        if (!result.opfs) throw new Error('OPFS is not available in this browser');
        adBytes = result.adBytes;
        // The ratio printed below is OPFS over memory: medians of 30 ms and 10 ms show as 3.0x.
        const page20 = median(result.pageMs.opfs);
        const mem20 = median(result.pageMs.memory);
        const run200 = median(result.runMs.opfs);
        const mem200 = median(result.runMs.memory);
        console.log(
          `${variant.padEnd(24)}${ms(page20)}${ms(mem20)}  ${(page20 / mem20).toFixed(1).padStart(4)}x` +
            `${ms(run200)}${ms(mem200)}  ${(run200 / mem200).toFixed(1).padStart(4)}x   ${label}`,
        );
      }
      console.log(`\nads of ${adBytes} bytes (as JSON); memory = the same facade, in memory`);
    } finally {
      // The browser is closed before the outer block deletes the profile directory it writes to.
      await context.close();
      server.close();
    }
  } finally {
    // Reached after a failed build as well; force keeps a missing directory from raising an error.
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
};

await main();
