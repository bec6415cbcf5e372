import { expect, it } from 'vitest';
import { build } from '../app.js';
import type { AdRecord } from '../store/types.js';
import { stubAccounts, stubPhotos, testConfig } from '../testing.js';

it('serves cached listings until an ad is added or edited', async () => {
  const app = build(testConfig(), {
    viewCacheSeconds: 600,
    accounts: stubAccounts({ '5': { token: 't5', email: 'five@example.com' } }),
    photos: stubPhotos(),
  });
  const list = async (): Promise<AdRecord[]> =>
    (await app.inject('/import/dalvora.mobi.ajax.php?do=view&view=older&id=0&ido=0')).json();
  const add = async (extra: string): Promise<number> => {
    const form = `section=${encodeURIComponent('المزيد')}&category=${encodeURIComponent('تهاني')}&region=${encodeURIComponent('عمان')}&action=${encodeURIComponent('للبيع')}`;
    const res = await app.inject(
      `/import/dalvora.mobi.ajax.php?do=add&startpage=&${form}&accountid=5&accesstoken=t5&${extra}`,
    );
    return res.json<{ id: number }>().id;
  };
  try {
    expect(await list()).toEqual([]);
    const id = await add('id=&html=first');
    expect((await list()).map((ad) => ad.html)).toEqual(['first']);
    await add(`id=${id}&html=changed`);
    expect((await list()).map((ad) => ad.html)).toEqual(['changed']);
  } finally {
    await app.close();
  }
});
