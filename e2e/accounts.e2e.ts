/*
 * Drives the account screens in a real browser against a running service, from registration to a
 * password reset by mail. One server and one browser serve both tests. The first test is a single
 * long story in which each step needs the account state left by the one before: register, log out,
 * fail and then succeed at logging in, log out, ask for a mail, follow its link. Screens are
 * recognised by their path, and the mail is read straight from the service's data folder. The
 * second test holds a request open to look at the screen shown meanwhile.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  artifactsDir,
  openBrowser,
  startServer,
  until,
  type OpenBrowser,
  type RunningServer,
} from './harness';

const NAME = 'سارة العلي';
const USERNAME = 'sara_e2e';
const EMAIL = 'sara@example.jo';
// "+" and Arabic letters: the legacy escape keeps the one and writes the others as %uXXXX.
const PASSWORD = 'كلمة+سر2024';
/**
 * This one also mixes "+" with Arabic letters, so the reset form is put to the same test as
 * registration. The closing request of the first test escapes it by hand: its first letter becomes
 * %u062C, while "+" goes out as it is.
 */
const NEW_PASSWORD = 'جديدة+سر2025';

type Page = OpenBrowser['page'];

/**
 * "/m/login" gives "login". The query is not part of the pathname, so parameters do not disturb
 * the comparison.
 */
const screenName = (page: Page) => new URL(page.url()).pathname.replace('/m/', '');

/** The screen is ready once its keys are bound: the logo has become the back button. */
const ready = (page: Page, name: string) =>
  until(async () =>
    screenName(page) === name ? await page.locator('.header__logo[role="button"]').count() : 0,
  ).toBe(1);

const shoot = (page: Page, name: string) => {
  mkdirSync(artifactsDir, { recursive: true });
  return page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
};

/** The drawer of the home screen, built from the account the start-up read. */
const drawerText = (page: Page) => page.locator('.drawer').textContent();

/**
 * Must start on a screen that has the drawer. It returns only after both the start screen and the
 * message have appeared, so the next step does not race the logout.
 */
const logOut = async (page: Page) => {
  await page.locator('.header__drawer').click();
  await page.locator('.drawer').getByText('تسجيل الخروج').click();
  await until(() => screenName(page)).toBe('start');
  await until(() => page.getByRole('status').textContent()).toContain('تم تسجيل الخروج');
};

/** The reset link of the newest mail in the outbox. */
const mailedLink = (dataDir: string): string | undefined => {
  const outbox = path.join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  } catch {
    // A folder that does not exist yet means no mail so far; undefined lets the caller keep
    // polling instead of failing.
    return undefined;
  }
  // Newest means last in name order, so this relies on file names that sort by time. An empty
  // folder gives undefined.
  const newest = files.sort().at(-1);
  if (!newest) return undefined;
  // The match runs to the next white space, so the link has to stand unbroken on one line of the
  // mail.
  return /https?:\/\/\S+do=recover\S+/.exec(readFileSync(path.join(outbox, newest), 'utf8'))?.[0];
};

describe('site accounts against the real service', () => {
  let server: RunningServer;
  let browser: OpenBrowser;

  beforeAll(async () => {
    server = await startServer();
    browser = await openBrowser();
  });
  afterAll(async () => {
    // If start-up fails before either variable is set, the optional calls keep this clean-up from
    // throwing an error of its own.
    await browser?.close();
    await server?.stop();
  });

  it('registers, logs out, logs in with "+" and Arabic, and sets a new password from the mail', async () => {
    const { page } = browser;
    await page.goto(`${server.url}/m/`);
    await until(() => screenName(page)).toBe('start');

    // Register: the drawer greets the new name.
    await page.getByText('مستخدم جديد').click();
    await ready(page, 'register');
    await shoot(page, 'account-register');
    const reg = page.locator('#regform');
    await reg.getByPlaceholder('الاسم', { exact: true }).fill(NAME);
    await reg.getByPlaceholder('اسم المستخدم', { exact: true }).fill(USERNAME);
    await reg.getByPlaceholder('البريد الإلكتروني').fill(EMAIL);
    await reg.getByPlaceholder('كلمة السر').fill(PASSWORD);
    await reg.getByRole('button', { name: 'تسجيل' }).click();
    await until(() => screenName(page)).toBe('main');
    await until(() => drawerText(page)).toContain(NAME);

    await logOut(page);

    // Log in again with the same password.
    await page.getByText('سجل دخولك').click();
    await ready(page, 'login');
    await shoot(page, 'account-login');
    const login = page.locator('#loginform');
    await login.getByPlaceholder('اسم المستخدم أو البريد الالكتورني').fill(USERNAME);
    await login.getByPlaceholder('كلمة السر').fill('wrong-password');
    await login.getByRole('button', { name: 'سجل دخولك' }).click();
    // A refusal keeps the screen and what was typed.
    await until(() => page.locator('.content.is-loading').count()).toBe(0);
    await until(() => page.getByRole('status').textContent()).not.toBe('');
    // This check and the next read the page once, without polling, so they must stay after the
    // waits above.
    expect(screenName(page)).toBe('login');
    expect(await login.getByPlaceholder('اسم المستخدم أو البريد الالكتورني').inputValue()).toBe(
      USERNAME,
    );
    // Only the password is filled again: the username is still in its field from the refused
    // attempt.
    await login.getByPlaceholder('كلمة السر').fill(PASSWORD);
    await login.getByRole('button', { name: 'سجل دخولك' }).click();
    await until(() => screenName(page)).toBe('main');
    await until(() => drawerText(page)).toContain(NAME);

    await logOut(page);

    // Forget the password: the service mails a link.
    await page.getByText('سجل دخولك').click();
    await ready(page, 'login');
    await page.getByText('نسيت كلمة السر؟').click();
    await ready(page, 'forget');
    await shoot(page, 'account-forget');
    // The reset is asked for by email address, whereas the logins above used the username.
    await page.getByPlaceholder('اسم المستخدم أو البريد الالكتورني').fill(EMAIL);
    await page.getByRole('button', { name: 'إرسال كلمة السر' }).click();
    await until(() => screenName(page)).toBe('login');
    await until(() => page.getByRole('status').textContent()).toContain(
      'يرجى التحقق من بريدك الإلكتروني',
    );
    // The mail may reach the folder later than the screen changes, so the link is polled for first
    // and then read again for its value.
    await until(() => mailedLink(server.dataDir)).toBeDefined();
    const link = mailedLink(server.dataDir) ?? '';
    expect(link.startsWith(`${server.url}/m/index.php?do=recover&id=`)).toBe(true);

    // The mailed link opens the app on the new-password screen.
    await page.goto(link);
    await ready(page, 'recover');
    // The app may change the path but must keep the link's parameters. A search of
    // "?do=recover&id=7&k=ab" leaves "id=7&k=ab", which has to be found in the address.
    expect(page.url()).toContain(new URL(link).search.replace('?do=recover&', ''));
    await shoot(page, 'account-recover');
    await page.getByPlaceholder('كلمة السر الجديدة').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'حفظ كلمة السر' }).click();
    // Saving the new password also signs the user in: the main screen and the name appear without
    // a visit to the login form.
    await until(() => screenName(page)).toBe('main');
    await until(() => drawerText(page)).toContain(NAME);
    await until(() => page.getByRole('status').textContent()).toContain('تم حفظ كلمة السر الجديدة');

    // The new password is the one the service now takes.
    const answer = await fetch(
      `${server.url}/import/dalvora.mobi.ajax.php?do=login&provider=joomla&email=${USERNAME}` +
        `&password=${NEW_PASSWORD.replace(/[^\x21-\x7e]/g, (c) => `%u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`)}`,
    ).then((r) => r.json() as Promise<{ accountid?: unknown }>);
    // An answer without an accountid becomes NaN, which is not greater than 0, so a refused login
    // fails here.
    expect(Number(answer.accountid)).toBeGreaterThan(0);
  });

  it('shows the loading slogan while a form is sent', async () => {
    const { page } = browser;
    // The handler neither answers nor passes the request on, so it stays pending and the loading
    // state lasts long enough to be read and photographed.
    await page.route('**/import/dalvora.mobi.ajax.php?do=forget*', () => undefined);
    await page.goto(`${server.url}/m/forget`);
    await ready(page, 'forget');
    await page.getByPlaceholder('اسم المستخدم أو البريد الالكتورني').fill(EMAIL);
    await page.getByRole('button', { name: 'إرسال كلمة السر' }).click();
    await until(() => page.locator('.content.is-loading .content__slogan').textContent()).toContain(
      new URL(server.url).host,
    );
    await shoot(page, 'account-sending');
    // The pattern must equal the one given to route, or the handler would stay on the shared page.
    await page.unroute('**/import/dalvora.mobi.ajax.php?do=forget*');
  });
});
