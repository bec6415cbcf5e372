import {
  createFakePlatform,
  flush,
  type FakePlatform,
  type FakePlatformOptions,
} from '../device/fake';
import { screens as defaultScreens } from '../screens/registry';
import { NO_ACCOUNT, writeAccount, type Account } from '../store/account';
import type { AdRecord } from '@dalvora/common';
import { writeAd } from '../store/content';
import { openDatabase } from '../store/database';
import { CREATE_ACCOUNT, CREATE_CONTENT, DATABASE } from '../store/statements';
import { createTokenCipher, type TokenCipher } from '../store/tokens';
import type { Database } from '../store/websql';
import { ScreenHost, type ScreenRegistry } from './host';
import { fetchQuery, parseQueryState } from './query';
import { Scope } from '../base/scope';
import { freshPageState, type ScreenParts, type ScreenRuntime } from './screen';
import { buildShell, PARTS } from './shell';
import { DEFAULT_OFFICES, type Settings } from '../base/settings';

export const TEST_SETTINGS: Settings = {
  siteAddress: 'https://dalvora.test',
  facebookAppId: '',
  offices: DEFAULT_OFFICES,
};

export interface StartOptions extends FakePlatformOptions {
  /** An account stored before the screen starts. */
  account?: Account;
  /** Ads cached in CONTENT before the screen starts. */
  ads?: AdRecord[];
  screens?: Partial<ScreenRegistry>;
  settings?: Settings;
  /** Runs on the fake platform before the screen starts. */
  configure?(fake: FakePlatform): void;
}

export interface StartedScreen {
  host: ScreenHost;
  fake: FakePlatform;
  db: Database;
  cipher: TokenCipher;
  root: HTMLElement;
  /** The screen now open (it changes when the screen opens another address). */
  readonly rt: ScreenRuntime;
  /** Lets queued database work, fake completions and promise chains run. */
  settle(rounds?: number): Promise<void>;
}

/**
 * Starts `address` as a test would see it on a phone: a fresh DOM, the fake platform and a real
 * SQLite database in memory, with the whole shared start-up.
 */
export const startScreen = async (
  address: string,
  options: StartOptions = {},
): Promise<StartedScreen> => {
  const fake = createFakePlatform({ address, ...options });
  const cipher = createTokenCipher(fake.platform.credentials);
  const db = openDatabase(
    fake.platform.sqlite,
    DATABASE.name,
    DATABASE.version,
    DATABASE.description,
    DATABASE.size,
  );
  const settle = (rounds = 40) => flush(rounds);
  if (options.account || options.ads) {
    db.transaction((tx) => {
      tx.executeSql(CREATE_CONTENT);
      tx.executeSql(CREATE_ACCOUNT);
    });
    if (options.account) writeAccount(db, cipher, options.account);
    for (const ad of options.ads ?? []) writeAd(db, ad);
    await settle();
  }
  options.configure?.(fake);
  document.body.replaceChildren();
  const mount = document.createElement('div');
  document.body.append(mount);
  const host = new ScreenHost({
    platform: fake.platform,
    settings: options.settings ?? TEST_SETTINGS,
    mount,
    screens: { ...defaultScreens, ...options.screens },
    database: db,
    cipher,
  });
  await host.open(address);
  await settle();
  return {
    host,
    fake,
    db,
    cipher,
    root: mount,
    get rt() {
      const screen = host.screen;
      if (!screen) throw new Error('no screen is open');
      return screen;
    },
    settle,
  };
};

/** The shell parts of each screen, as its definition gives them. */
const partsFor = (name: string): ScreenParts => {
  if (name === 'section') return PARTS.listing;
  if (name === 'main') return PARTS.home;
  if (['details', 'about', 'contact', 'tos'].includes(name)) return PARTS.info;
  if (['addpost', 'index'].includes(name)) return PARTS.bare;
  if (['start', 'connection'].includes(name)) return PARTS.none;
  return PARTS.plain;
};

export interface BareOptions {
  fake?: FakePlatform;
  account?: Account;
  settings?: Settings;
}

/**
 * A screen at `address` without host or database: its shell, query and page state on the fake
 * platform, for tests of one runtime piece. Opening another address records it and ends the
 * screen.
 */
export const bareRuntime = (address: string, options: BareOptions = {}) => {
  const fake = options.fake ?? createFakePlatform();
  const query = parseQueryState(address);
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const el = buildShell(document, root, partsFor(query.name));
  const opened: string[] = [];
  const scope = new Scope();
  const page = freshPageState('loading');
  page.ACCOUNT = { ...(options.account ?? NO_ACCOUNT) };
  const rt: ScreenRuntime = {
    platform: fake.platform,
    settings: options.settings ?? TEST_SETTINGS,
    doc: document,
    root,
    scope,
    query,
    el,
    page,
    open: (next) => {
      if (scope.isDisposed) return;
      opened.push(next);
      scope.dispose();
    },
    fetchQuery: (keys, values) => fetchQuery(query._GET, keys, values),
    historyBack: () => undefined,
  };
  return { rt, fake, opened, root };
};
