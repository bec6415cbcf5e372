import { firstListingRequest } from '@dalvora/common';
import { ENDPOINT } from '../logging.js';
import { escapeHtml } from './html.js';

/**
 * The request a screen address's shell names as a preload, or null. A listing opened afresh
 * asks for its first page before anything of its cache is known, so the answer can be on its
 * way while the app's code loads; the app's own request (same builder, same mode and
 * credentials) is then served from it.
 */
export const shellPreload = (url: string): string | null => firstListingRequest(ENDPOINT, url);

/** The shell with a fetch preload of `request` at the end of its head. */
export const withPreload = (html: string, request: string): string => {
  const at = html.indexOf('</head>');
  if (at < 0) return html;
  const link = `<link rel="preload" as="fetch" crossorigin href="${escapeHtml(request)}" />`;
  return `${html.slice(0, at)}${link}${html.slice(at)}`;
};
