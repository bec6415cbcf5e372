import './styles/index.css';
import { createWebPlatform } from './device/web';
import { keepAppOffline } from './device/web/offline';
import { ScreenHost } from './runtime/host';
import { facebookDialogUrl, parseOffices, type Settings } from './base/settings';
import { screens } from './screens/registry';
import { openDatabase } from './store/database';
import { DATABASE } from './store/statements';
import { createTokenCipher } from './store/tokens';

// The composition root: the only place that picks the platform implementation.
const platform = createWebPlatform({
  facebookDialogUrl: facebookDialogUrl(
    import.meta.env.VITE_FACEBOOK_DIALOG_URL as string | undefined,
  ),
});
const settings: Settings = {
  siteAddress: (import.meta.env.VITE_SITE_ADDRESS as string | undefined) || window.location.origin,
  facebookAppId: (import.meta.env.VITE_FACEBOOK_APP_ID as string | undefined) ?? '',
  offices: parseOffices(import.meta.env.VITE_OFFICES as string | undefined),
};
const mount = document.getElementById('app');
if (!mount) throw new Error('missing #app');

const database = openDatabase(
  platform.sqlite,
  DATABASE.name,
  DATABASE.version,
  DATABASE.description,
  DATABASE.size,
);
// An empty first transaction opens the database now, so that SQLite's worker and wasm load
// while the first screen's code does, rather than after it.
database.transaction(() => undefined);

const host = new ScreenHost({
  platform,
  settings,
  mount,
  screens,
  database,
  cipher: createTokenCipher(platform.credentials),
});
void host.start().then(() => {
  // Load every screen's code, so that none is missing offline: once the page is idle, since
  // evaluating it all right away held the first screen's rows back (bench/listing.ts).
  const loadAll = () => {
    for (const load of Object.values(screens)) void load().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(loadAll, { timeout: 3000 });
  else setTimeout(loadAll, 1000);
});
if (import.meta.env.PROD) keepAppOffline(import.meta.env.BASE_URL);
