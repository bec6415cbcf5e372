import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacebookStandin, type FacebookStandin } from './facebook-standin';
import {
  artifactsDir,
  openBrowser,
  startServer,
  until,
  type OpenBrowser,
  type RunningServer,
} from './harness';

/**
 * The app built with the stand-in's application id and dialog address, as a deployment sets
 * them, into a folder of its own.
 */
const buildAppFor = async (fb: FacebookStandin, dir: string): Promise<string> => {
  // Settings and output both lie under the temporary folder, so removing that one folder clears
  // them and the app's own folder receives no build.
  const envDir = path.join(dir, 'env');
  const outDir = path.join(dir, 'app');
  mkdirSync(envDir);
  writeFileSync(
    path.join(envDir, '.env'),
    `VITE_FACEBOOK_APP_ID=${fb.appId}\nVITE_FACEBOOK_DIALOG_URL=${fb.dialogUrl}\n`,
  );
  // Vite writes VITE_ values into the bundle at build time, so the .env file must exist before
  // this call. The output lies outside the root, where Vite empties a folder only when emptyOutDir
  // says so.
  await build({
    root: path.resolve(import.meta.dirname, '../app'),
    configFile: path.resolve(import.meta.dirname, '../app/vite.config.ts'),
    envDir,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
};

describe('Facebook login against the real service and the stand-in', () => {
  let fb: FacebookStandin;
  let dir: string;
  let server: RunningServer;
  let browser: OpenBrowser;

  beforeAll(async () => {
    fb = await startFacebookStandin();
    dir = mkdtempSync(path.join(tmpdir(), 'dalvora-fb-app-'));
    server = await startServer({
      APP_DIR: await buildAppFor(fb, dir),
      FACEBOOK_APP_ID: fb.appId,
      FACEBOOK_APP_SECRET: fb.appSecret,
      GRAPH_BASE_URL: fb.graphUrl,
    });
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await fb?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('logs in through the dialog, greets the name Graph vouches for, and logs out again', async () => {
    const { page } = browser;
    await page.goto(`${server.url}/m/login`);
    const button = page.getByRole('link', { name: 'تسجيل الدخول بإستخدام فيس بوك' });
    await until(() => page.locator('.header__logo[role="button"]').count()).toBe(1);
    mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, 'account-login-facebook.png') });

    await button.click();
    await until(() => page.getByRole('status').textContent()).toContain(
      `تم تسجيل دخولك ${fb.user.name}`,
    );
    await until(() => new URL(page.url()).pathname).toBe('/m/main');
    await until(() => page.locator('.drawer').textContent()).toContain(fb.user.name);

    // One dialog, for our application, asking for the two permissions.
    expect(fb.dialogs).toHaveLength(1);
    expect(fb.dialogs[0]?.get('client_id')).toBe(fb.appId);
    expect(fb.dialogs[0]?.get('scope')).toBe('email,public_profile');
    // The service checked the token with Facebook and read the profile with it.
    expect(fb.graphCalls.map((c) => c.path)).toEqual(['/debug_token', '/me']);

    await page.locator('.header__drawer').click();
    await page.locator('.drawer').getByText('تسجيل الخروج').click();
    await until(() => new URL(page.url()).pathname).toBe('/m/start');
    // A full page load drops what the app held in memory, so the check below also covers what the
    // logout left in storage.
    await page.goto(`${server.url}/m/main`);
    await until(() => page.locator('.drawer').textContent()).toContain('تسجيل الدخول');
    // The poll above has already seen the logged-out drawer; checked before it, the missing name
    // could just mean a drawer not yet filled.
    expect(await page.locator('.drawer').textContent()).not.toContain(fb.user.name);
  });
});
