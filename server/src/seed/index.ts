import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../protocol/services.js';
import { DEMO_EMAIL, DEMO_NAME, generateAds } from './generate.js';
import { demoAdPhotos } from './images.js';
import { Random } from './random.js';

export interface SeedOptions {
  count: number;
  demoPassword?: string | undefined;
  /** Share of ads that get photos. */
  photoShare?: number;
  /** At most this many ads get photos. */
  maxPhotoAds?: number;
  log?: Pick<FastifyBaseLogger, 'info'>;
}

/** Fills an empty database with demo ads; makes the demo account whenever its password is set. */
export const seedIfEmpty = async (s: Services, o: SeedOptions): Promise<number> => {
  const demoOwner = o.demoPassword
    ? await s.accounts.ensureAccount(DEMO_NAME, DEMO_EMAIL, o.demoPassword)
    : null;
  if (o.count <= 0 || (await s.store.count()) > 0) return 0;
  const ads = generateAds({ count: o.count, now: s.now(), days: 42, demoOwner });
  const ids = await s.store.createMany(ads);
  await attachDemoPhotos(s, ids, o.photoShare ?? 0.45, o.maxPhotoAds ?? Number.POSITIVE_INFINITY);
  o.log?.info({ ads: ids.length }, 'demo ads seeded');
  return ids.length;
};

/**
 * Photos for a share of the ads: two to four pictures of each chosen ad's own subject. They are
 * drawn and stored in parallel, since storing re-encodes every photo and start-up must stay short.
 */
export const attachDemoPhotos = async (
  s: Services,
  ids: number[],
  share: number,
  max: number,
): Promise<void> => {
  const r = new Random(7);
  const chosen: { id: number; count: number }[] = [];
  for (const id of ids) {
    if (chosen.length >= max) break;
    if (r.chance(share)) chosen.push({ id, count: r.int(2, 4) });
  }
  await Promise.all(
    chosen.map(async ({ id, count }) => {
      const ad = await s.store.get(id);
      if (!ad) return;
      const photos = await s.photos.attachToAd(id, await demoAdPhotos(ad, id, count));
      await s.store.update(id, photos);
    }),
  );
};
