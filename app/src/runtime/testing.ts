import {
  createFakePlatform,
  idle,
  type FakePlatform,
  type FakePlatformOptions,
} from '../device/fake';
import { track } from '../device/fake/async';
import { screens as defaultScreens } from '../screens/registry';
import { NO_ACCOUNT, writeAccount, type Account } from '../store/account';
import type { AdRecord } from '@dalvora/common';
import { writeAd } from '../store/content';
import { openDatabase } from '../store/database';
import { CREATE_ACCOUNT, CREATE_CONTENT, DATABASE } from '../store/statements';
import { createTokenCipher, type TokenCipher } from '../store/tokens';
import type { Database } from '../store/websql';
import { ScreenHost, screenNameOf, type ScreenRegistry } from './host';
import { createRuntime } from './load';
import { parseQueryState } from './query';
import { Scope } from '../base/scope';
import type { ScreenRuntime } from './screen';
import { buildShell } from './shell';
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
  /** Waits until the fakes are idle: queued database work, fake completions, promise chains. */
  settle(): Promise<void>;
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
  const cipher = trackedCipher(createTokenCipher(fake.platform.credentials));
  const db = openDatabase(
    fake.platform.sqlite,
    DATABASE.name,
    DATABASE.version,
    DATABASE.description,
    DATABASE.size,
  );
  const settle = idle;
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
    screens: tracked({ ...defaultScreens, ...options.screens }),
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

export interface BareOptions {
  fake?: FakePlatform;
  account?: Account;
  settings?: Settings;
}

/**
 * A screen at `address` without host or database: its own definition's shell and hooks, the
 * query and the shared page state on the fake platform, for tests of one runtime piece. No hook
 * has run. Opening another address records it and ends the screen.
 */
export const bareRuntime = async (address: string, options: BareOptions = {}) => {
  const fake = options.fake ?? createFakePlatform();
  const query = parseQueryState(address);
  const definition = await defaultScreens[screenNameOf(address)]();
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const el = buildShell(document, root, definition.parts);
  const opened: string[] = [];
  const scope = new Scope();
  const rt: ScreenRuntime = createRuntime(definition, {
    platform: fake.platform,
    settings: options.settings ?? TEST_SETTINGS,
    cipher: createTokenCipher(fake.platform.credentials),
    doc: document,
    root,
    scope,
    query,
    el,
    loadClass: 'loading',
    freshAds: null,
    open: (next) => {
      if (scope.isDisposed) return;
      opened.push(next);
      scope.dispose();
    },
    historyBack: () => undefined,
  });
  rt.account = { ...(options.account ?? NO_ACCOUNT) };
  return { rt, fake, opened, root };
};

/** The screens, with their loading counted as the fakes' work, so that `idle` waits for it. */
const tracked = (screens: ScreenRegistry): ScreenRegistry => {
  const loaders = Object.entries(screens).map(([name, load]) => [name, () => track(load())]);
  return Object.fromEntries(loaders) as ScreenRegistry;
};

/** The cipher, with its work counted as the fakes' own, so that `idle` waits for it. */
const trackedCipher = (cipher: TokenCipher): TokenCipher => ({
  seal: (column, token) => track(cipher.seal(column, token)),
  open: (column, stored) => track(cipher.open(column, stored)),
});
