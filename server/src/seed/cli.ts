/*
 * Fills a data folder's database with generated ads, as a function or as a command. The stores are
 * opened and migrated first, since the services that attach photos are built from them. Then the
 * ads go in, a few get photos and the ad store is analysed. The command part only checks its
 * options, calls the function and prints the time taken.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { parseId } from '@dalvora/common';
import { createAccounts } from '../accounts/index.js';
import { DATABASE_FILE } from '../app.js';
import { systemClock } from '../clock.js';
import { loadConfig } from '../config.js';
import { noDelivery } from '../mail/worker.js';
import { createPhotos } from '../photos/index.js';
import type { Services } from '../protocol/services.js';
import { openDatabase } from '../store/db.js';
import { openStores } from '../store/index.js';
import { generateAds } from './generate.js';
import { attachDemoPhotos } from './index.js';

/** Seeds a large database for benchmarks (on DATABASE_URL's when set): one transaction, photos on a few ads only. */
export const seedLarge = async (dataDir: string, count: number, photoAds = 20): Promise<void> => {
  // The argument is spread last, so it wins over a DATA_DIR already in the environment.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const db = openDatabase(path.join(config.dataDir, DATABASE_FILE));
  const stores = openStores(config, db);
  try {
    const store = stores.ads;
    await store.migrate();
    const accounts = createAccounts(db, config, noDelivery, { store: stores.accounts });
    await accounts.migrate();
    const photos = createPhotos(db, config, accounts, { store: stores.photos });
    await photos.migrate();
    // One instant for the whole seed: every ad dated from it.
    const at = systemClock();
    const now = Math.floor(at / 1000);
    const services: Services = {
      config,
      store,
      accounts,
      photos,
      // The clock gives milliseconds and now gives whole seconds, both frozen at the same instant.
      clock: () => at,
      now: () => now,
      viewCacheSeconds: 0,
    };
    // The count doubles as the random seed, so runs of different sizes draw different ads.
    const ids = await store.createMany(generateAds({ count, now, days: 50, seed: count }));
    await attachDemoPhotos(services, ids.slice(-photoAds * 3), 0.34, photoAds);
    await store.analyze();
  } finally {
    // Runs after a failed step too; the stores are closed before the database they were opened on.
    await stores.close();
    db.close();
  }
};

/**
 * Importing the module for seedLarge must not start a seed, so the script path is compared first.
 */
const isMain =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (isMain) {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '200000' },
      data: { type: 'string', default: 'data' },
    },
  });
  // Text that is not a number becomes 0 and is refused by the same check as 0.
  const count = parseId(values.count) ?? 0;
  if (count <= 0) throw new Error('--count must be a whole number above 0');
  const started = systemClock();
  // Under npm -w the command runs in server/; a relative folder is meant from where it was typed.
  await seedLarge(path.resolve(process.env.INIT_CWD ?? process.cwd(), values.data), count);
  console.log(
    `seeded ${count} ads into ${values.data} in ${((systemClock() - started) / 1000).toFixed(1)} s`,
  );
}
