import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  artifactsDir,
  handoffAddress,
  openBrowser,
  startServer,
  until,
  type OpenBrowser,
  type RunningServer,
} from './harness';

const NAME = 'سارة العلي';
const EMAIL = 'sara@example.jo';
const TOKEN = 'tok-5f1c9e2a7b3d4e8f';

/** Every byte of the origin's private file system, as latin1 text, read from an idle page. */
const opfsBytes = (page: OpenBrowser['page']) =>
  page.evaluate(async () => {
    const chunks: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      // The directory itself iterates [name, handle] pairs; values() gives the handles.
      const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const handle of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          const bytes = new Uint8Array(await file.arrayBuffer());
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          chunks.push(text);
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return chunks.join('\n');
  });

describe('a login handed to the home screen', () => {
  let server: RunningServer;
  let browser: OpenBrowser;

  beforeAll(async () => {
    server = await startServer();
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('greets the user, keeps the account across a reload, and never stores the token in the clear', async () => {
    const { page, context } = browser;
    const login = { provider: 'facebook', accountid: 7, userid: 11, name: NAME, email: EMAIL };
    await page.goto(`${server.url}/m/${handoffAddress({ ...login, token: TOKEN })}`);
    await until(() => page.getByRole('status').textContent()).toContain(`تم تسجيل دخولك ${NAME}`);
    // The greeting comes as the write is queued; the drawer is built once the start-up
    // transaction, write included, has committed. Only then may the page go.
    await until(() => page.locator('.drawer').textContent()).toContain(NAME);
    // Stored, the login leaves the address bar: no token in it, nor in the browser's history.
    expect(page.url()).toBe(`${server.url}/m/main`);

    await page.goto(`${server.url}/m/main`);
    // The drawer is built from the account read at start-up, then its button works.
    await until(() => page.locator('.drawer').textContent()).toContain(NAME);
    expect(await page.locator('.drawer').textContent()).toContain('تسجيل الخروج');
    await page.locator('.header__drawer').click();
    await until(() =>
      page
        .locator('.body')
        .boundingBox()
        .then((box) => box?.x),
    ).toBe(-200);
    mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, 'home-drawer-logged-in.png') });

    // Release the database's file handles, then read the stored bytes from an idle page.
    await page.close();
    const idle = await context.newPage();
    await idle.goto(`${server.url}/m/manifest.webmanifest`);
    const stored = await opfsBytes(idle);
    expect(stored).toContain(EMAIL);
    expect(stored).not.toContain(TOKEN);
  });
});
