import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../protocol/services.js';
import { DEMO_EMAIL, DEMO_NAME, generateAds } from './generate.js';
import { demoJpeg } from './images.js';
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

/** Photos for a share of the ads, drawn from a small pool of generated pictures. */
export const attachDemoPhotos = async (
  s: Services,
  ids: number[],
  share: number,
  max: number,
): Promise<void> => {
  const pool = await Promise.all(Array.from({ length: 16 }, (_, i) => demoJpeg(i + 1)));
  const r = new Random(7);
  let done = 0;
  for (const id of ids) {
    if (done >= max) break;
    if (!r.chance(share)) continue;
    const jpegs = Array.from({ length: r.int(1, 3) }, () => r.pick(pool));
    const photos = await s.photos.attachToAd(id, jpegs);
    await s.store.update(id, photos);
    done++;
  }
};
