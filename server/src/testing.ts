/*
 * Gives server tests a config over a fresh folder on disk, plus in-memory objects that satisfy the
 * account and photo interfaces. A new folder is made on every testConfig call, so two configs
 * share no files unless overrides point them at the same place. The stubs answer from the tables
 * passed in, and the photo stub also records its claims for a test to inspect.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Accounts } from './accounts/index.js';
import { loadConfig, type Config } from './config.js';
import type { Photos } from './photos/index.js';

/** Helpers shared by the server's tests: a temporary data folder and stand-ins for accounts and photos. */
export const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'dalvora-test-'));

export const testConfig = (overrides: Partial<Config> = {}): Config => {
  const dataDir = tempDir();
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>app shell</title></head><body></body></html>',
  );
  // Later entries win: these values replace loadConfig's, and overrides replace both. Overriding
  // dataDir alone leaves photoDir and appDir in the temporary folder.
  return {
    ...loadConfig({}),
    dataDir,
    photoDir: path.join(dataDir, 'photos'),
    appDir,
    seedCount: 0,
    logLevel: 'silent',
    siteAddress: 'http://dalvora.test',
    ...overrides,
  };
};

/** Accounts that know a fixed table of tokens and e-mails. */
export const stubAccounts = (
  accounts: Record<string, { token: string; email: string }>,
): Accounts => ({
  migrate: async () => undefined,
  login: async () => ({ accountid: 0, msg: 'stub' }),
  register: async () => ({ accountid: 0, msg: 'stub' }),
  forget: async () => ({ accountid: 0, msg: 'stub' }),
  recover: async () => ({ accountid: 0, msg: 'stub' }),
  // An unknown id yields undefined, which equals no token string, so the answer is false rather
  // than an exception.
  verifyAccessToken: async (id, token) => accounts[id]?.token === token,
  accountEmail: async (id) => accounts[id]?.email,
  ensureAccount: async () => 1,
  sweep: async () => undefined,
});

export interface PhotoStub extends Photos {
  claims: { accountid: string; startpage: string; itemid: number }[];
}

/** Photos whose claim of (account, startpage) hands back a fixed cover once a pending upload is registered. */
export const stubPhotos = (pending: Record<string, string> = {}): PhotoStub => {
  const claims: PhotoStub['claims'] = [];
  return {
    claims,
    migrate: async () => undefined,
    handleUpload: async () => ({ ok: 1 }),
    claim: async (accountid, startpage, itemid) => {
      // Recorded before the lookup, so claims that find no upload are kept too.
      claims.push({ accountid, startpage, itemid });
      // With pending { '7/abc': 'p1' }, claim('7', 'abc', 5) answers image 'p1'. The entry stays,
      // so a repeated claim gets the same cover.
      const cover = pending[`${accountid}/${startpage}`];
      return cover
        ? { image: cover, images: `<li><img src="/photos/${cover}.jpg"></li>` }
        : { image: '', images: '' };
    },
    attachToAd: async () => ({ image: '', images: '' }),
    read: async () => undefined,
    sweep: async () => undefined,
  };
};
