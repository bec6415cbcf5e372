/*
 * Builds two services on one database, for each backend available, and checks that they act as one
 * towards clients. A listing remembered by one has to give way after a write through the other,
 * and failed logins at both count against one budget per client address. Requests go in through
 * `inject`, and both services are ready before the first one and closed even when an expectation
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../accounts/index.js';
import { build } from '../app.js';
import { ERRORS } from '../errors.js';
import { BACKENDS } from '../store/testing.js';
import type { AdRecord } from '../store/types.js';
import { stubAccounts, stubPhotos, testConfig } from '../testing.js';

const ENDPOINT = '/import/dalvora.mobi.ajax.php';
const enc = encodeURIComponent;
const FORM = `section=${enc('المزيد')}&category=${enc('تهاني')}&region=${enc('عمان')}&action=${enc('للبيع')}`;

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`two services on one ${backend.name} database`, () => {
    it("drop their remembered listings on each other's writes", async () => {
      const config = testConfig({ databaseUrl: await backend.databaseUrl() });
      // Remembered far longer than the test lasts: only a dropped answer can show a write.
      const instance = () =>
        build(config, {
          viewCacheSeconds: 600,
          accounts: stubAccounts({ '5': { token: 't5', email: 'five@example.com' } }),
          photos: stubPhotos(),
        });
      const [a, b] = [instance(), instance()];
      const list = async (app: typeof a): Promise<string[]> =>
        (await app.inject(`${ENDPOINT}?do=view&view=older&id=0&ido=0`))
          .json<AdRecord[]>()
          .map((ad) => ad.html);
      const add = async (app: typeof a, fields: string): Promise<number> =>
        (
          await app.inject(
            `${ENDPOINT}?do=add&startpage=&${FORM}&accountid=5&accesstoken=t5&${fields}`,
          )
        ).json<{ id: number }>().id;
      try {
        await Promise.all([a.ready(), b.ready()]);
        // These first reads make each service remember the empty listing. Without them the later
        // reads would come fresh from the database and prove nothing about dropping an answer.
        expect(await list(a)).toEqual([]);
        expect(await list(b)).toEqual([]);

        const id = await add(b, 'id=&html=first');
        // Word of the other service's write may take a moment to arrive, so this read is retried.
        // The writer itself must show the change at once, hence the plain expectation after it.
        await vi.waitFor(async () => expect(await list(a)).toEqual(['first']));
        expect(await list(b)).toEqual(['first']);

        // Sending the id returned earlier edits that ad, so the listing still holds one entry,
        // with new text.
        await add(a, `id=${id}&html=changed`);
        await vi.waitFor(async () => expect(await list(b)).toEqual(['changed']));
        expect(await list(a)).toEqual(['changed']);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    it('share the login budget of an address', async () => {
      const config = testConfig({ databaseUrl: await backend.databaseUrl() });
      // On PostgreSQL the second has a data folder of its own, as on another machine.
      const elsewhere = config.databaseUrl
        ? testConfig({ databaseUrl: config.databaseUrl })
        : config;
      const [a, b] = [build(config), build(elsewhere)];
      const login = async (app: typeof a, client: string) =>
        (
          await app.inject({
            url: `${ENDPOINT}?do=login&provider=joomla&email=someone&password=wrong`,
            remoteAddress: client,
          })
        ).json<unknown>();
      const refused = { accountid: 0, msg: ERRORS.tooManyAttempts.msg };
      try {
        await Promise.all([a.ready(), b.ready()]);
        // The budget spent half on each service.
        for (let n = 0; n < DEFAULT_LIMITS.loginIp.max; n++)
          expect(await login(n % 2 ? a : b, '203.0.113.9')).not.toEqual(refused);
        // Each service alone has seen only about half of the attempts, so a count kept per service
        // would still let this one through.
        expect(await login(a, '203.0.113.9')).toEqual(refused);
        expect(await login(b, '203.0.113.9')).toEqual(refused);
        // Another address still gets the ordinary wrong-login answer, which shows that the refusal
        // is tied to the address and not to the account or the service.
        expect(await login(b, '203.0.113.10')).toEqual({
          accountid: 0,
          msg: ERRORS.wrongLogin.msg,
        });
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });
}
