/*
 * Checks the generated demo ads on their own, then the seeding of a real app built on stubbed
 * accounts and photos. The first tests share one generated list and only read it. The last starts
 * the app twice on the same config, and needs the first instance's data to still be there for the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../app.js';
import { ACTIONS, REGIONS, SECTIONS, hasModels } from '../catalog.js';
import type { AdRecord } from '../store/types.js';
import { stubAccounts, stubPhotos, testConfig } from '../testing.js';
import { DEMO_EMAIL, generateAds } from './generate.js';

/**
 * In seconds, like the ads' datelines; the app's clock wants milliseconds, hence the factor of
 * 1000 below.
 */
const NOW = 1_750_000_000;

describe('demo ads', () => {
  const ads = generateAds({ count: 400, now: NOW, days: 42, demoOwner: 3 });

  it('are the same on every run', () => {
    expect(generateAds({ count: 400, now: NOW, days: 42, demoOwner: 3 })).toEqual(ads);
  });

  it('cover every section, category, region and action, with models where the make has them', () => {
    // Section and category are joined so that a category counts only under its own section.
    const pairs = new Set(ads.map((ad) => `${ad.section}/${ad.category}`));
    for (const [section, entry] of SECTIONS) {
      for (const category of entry.categories) expect(pairs).toContain(`${section}/${category}`);
    }
    expect(new Set(ads.map((ad) => ad.region))).toEqual(new Set(REGIONS));
    // Empty actions are dropped first, because ads in sections without actions carry an empty
    // string.
    expect(new Set(ads.map((ad) => ad.action).filter(Boolean))).toEqual(new Set(ACTIONS));
    // Comparing two booleans checks both directions: a model must be present where the make has
    // models and absent where it has none.
    for (const ad of ads) expect(ad.subcategory !== '').toBe(hasModels(ad.section, ad.category));
  });

  it('carry only the numbers their section has, and datelines over recent weeks, oldest first', () => {
    for (const ad of ads) {
      const entry = SECTIONS.get(ad.section);
      if (!entry?.year) expect(ad.year).toBe(0);
      if (!entry?.area) expect(ad.area).toBe(0);
      if (!entry?.price) expect(ad.price).toBe(0);
      if (!entry?.action) expect(ad.action).toBe('');
      // The ads were asked for over 42 days, so this bound allows one day of slack.
      expect(ad.dateline).toBeGreaterThan(NOW - 43 * 86400);
      expect(ad.exp_dateline).toBeGreaterThan(NOW);
    }
    expect(ads.map((ad) => ad.dateline)).toEqual(
      [...ads.map((ad) => ad.dateline)].sort((a, b) => a - b),
    );
    // The checks above would also pass if every price were 0; this one requires more than half of
    // the 400 ads to have one.
    expect(ads.filter((ad) => ad.price > 0).length).toBeGreaterThan(200);
  });

  it('fill an empty database once, with photos for a share and the demo account its own ads', async () => {
    const config = testConfig({ seedCount: 120, demoPassword: 'demo-password-1' });
    const made: string[] = [];
    const accounts = {
      ...stubAccounts({}),
      // The comma expression records the address and then returns 3 as the account's id.
      ensureAccount: async (_n: string, email: string) => (made.push(email), 3),
    };
    const photos = {
      ...stubPhotos(),
      attachToAd: async () => ({ image: 'JPEG', images: '<li><img src="/photos/a.jpg"></li>' }),
    };
    const first = build(config, { accounts, photos, clock: () => NOW * 1000 });
    await first.ready();
    const mine = (
      await first.inject(
        `/import/dalvora.mobi.ajax.php?do=view&view=older&id=0&email=${encodeURIComponent(DEMO_EMAIL)}`,
      )
    ).json<AdRecord[]>();
    // Needed before the next check, since every is true for an empty list.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((ad) => ad.email === DEMO_EMAIL)).toBe(true);
    const page = (await first.inject('/import/dalvora.mobi.ajax.php?do=view&view=older&id=0')).json<
      AdRecord[]
    >();
    expect(page).toHaveLength(20);
    expect(page.some((ad) => ad.image === 'JPEG')).toBe(true);
    await first.close();

    // The same config points at the data the first app left, so this start must find ads and skip
    // seeding. Attaching a photo would mean it had seeded again, and fails the test.
    const again = build(config, {
      accounts,
      photos: { ...photos, attachToAd: async () => expect.fail('seeded twice') },
      clock: () => NOW * 1000,
    });
    await again.ready();
    await again.close();
    // Two entries, because seedIfEmpty ensures the demo account before it looks at whether the
    // store is empty.
    expect(made).toEqual([DEMO_EMAIL, DEMO_EMAIL]);
  });
});
