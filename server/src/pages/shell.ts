import fs from 'node:fs';
import path from 'node:path';
import { firstListingRequest, getUrlFile } from '@dalvora/common';
import { ENDPOINT } from '../logging.js';
import { escapeHtml } from './html.js';

/** Each screen's code and styles beyond the entry, as the app's build lists them. */
export type ScreenFiles = Readonly<Record<string, readonly string[]>>;

/** The build's list, beside the shell. */
export const SCREEN_FILES = 'screen-files.json';

/** A built file's address: only the app's own hashed assets are ever named in a hint. */
const ASSET = /^\/m\/assets\/[\w.-]+\.(js|css)$/;

/**
 * The build's file lists in `appDir`, or none when the build has no such file or it holds
 * anything but asset addresses: the shell then goes without those hints.
 */
export const readScreenFiles = (appDir: string): ScreenFiles => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(appDir, SCREEN_FILES), 'utf8'));
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const files: Record<string, string[]> = {};
  for (const [name, list] of Object.entries(parsed)) {
    if (!Array.isArray(list) || !list.every((file) => typeof file === 'string' && ASSET.test(file)))
      return {};
    files[name] = list as string[];
  }
  return files;
};

/**
 * The request a screen address's shell names as a preload, or null. A listing opened afresh
 * asks for its first page before anything of its cache is known, so the answer can be on its
 * way while the app's code loads; the app's own request (same builder, same mode and
 * credentials) is then served from it.
 */
const shellPreload = (url: string): string | null => firstListingRequest(ENDPOINT, url);

/**
 * The hints the shell of `url` carries: the screen's own code and styles, which the entry
 * would ask for only once it has run (an unknown screen name is the launcher's, as in the
 * app), and a fresh listing's first page. The build's loader asks for a screen's sheets in
 * CORS mode, and a preload is used only by a request of the same mode.
 */
export const shellHints = (url: string, files: ScreenFiles): string[] => {
  const name = getUrlFile(url);
  const own = Object.hasOwn(files, name) ? files[name] : files.index;
  const links = (own ?? []).map((file) =>
    file.endsWith('.css')
      ? `<link rel="preload" as="style" crossorigin href="${escapeHtml(file)}" />`
      : `<link rel="modulepreload" href="${escapeHtml(file)}" />`,
  );
  const request = shellPreload(url);
  if (request !== null) {
    links.push(`<link rel="preload" as="fetch" crossorigin href="${escapeHtml(request)}" />`);
  }
  return links;
};

/** The shell with `links` at the end of its head. */
export const withHints = (html: string, links: readonly string[]): string => {
  const at = html.indexOf('</head>');
  if (at < 0 || links.length === 0) return html;
  return `${html.slice(0, at)}${links.join('')}${html.slice(at)}`;
};
