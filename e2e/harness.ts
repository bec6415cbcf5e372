import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

/** Starts the real service on a free loopback port with a fresh data folder. */
export const startServer = async (env: Record<string, string> = {}): Promise<RunningServer> => {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dalvora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        SEED_ADS: '120',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/m/`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
};

/** Debian's Chromium, from the CHROMIUM setting or the PATH; never a downloaded build. */
export const chromiumPath = (): string => {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM');
};

export interface OpenBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized page (360x640, touch) in headless Chromium. */
export const openBrowser = async (): Promise<OpenBrowser> => {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-JO',
    timezoneId: 'Asia/Amman',
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      await context.close();
      await browser.close();
    },
  };
};

/** Where journeys keep their screenshots. */
export const artifactsDir = path.join(root, 'e2e/artifacts');

/** Waits for a condition, long enough for a cold start (the database runs in a worker). */
export const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

/** The eight values of a login the launcher hands to the home screen. */
export interface HandedLogin {
  provider: string;
  accountid: number | string;
  userid: number | string;
  name: string;
  email: string;
  token: string;
  dateline?: string;
}

/** The hand-off address that logs the app in, composed as the launcher composes it. */
export const handoffAddress = (login: HandedLogin): string => {
  const query = new URLSearchParams({
    do: 'updatelogin',
    p: login.provider,
    a: String(login.accountid),
    u: String(login.userid),
    n: login.name,
    e: login.email,
    at: login.token,
    as: '',
    d: login.dateline ?? '0',
  });
  return `main?${query.toString().replaceAll('+', '%20')}`;
};

/** A site account registered through the protocol; the fields are plain ASCII here. */
export const registerAccount = async (
  server: RunningServer,
  fields: { name: string; username: string; email: string; password: string },
): Promise<{ accountid: number; accesstoken: string }> => {
  const query = new URLSearchParams({ do: 'register', ...fields }).toString();
  const answer = await fetch(
    `${server.url}/import/dalvora.mobi.ajax.php?${query.replaceAll('+', '%20')}`,
  );
  return (await answer.json()) as { accountid: number; accesstoken: string };
};
