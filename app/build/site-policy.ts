import type { Plugin } from 'vite';

/** The directives through which the app reaches the service: its requests and its pictures. */
const SITE_DIRECTIVES = ['connect-src', 'img-src'];

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/**
 * The origin of the site address setting, checked: only an http or https address is taken,
 * and only its origin goes into the policy, so nothing else in the setting can reach it.
 */
export const siteOrigin = (siteAddress: string | undefined): string | null => {
  if (!siteAddress) return null;
  let url: URL;
  try {
    url = new URL(siteAddress);
  } catch {
    throw new Error(`VITE_SITE_ADDRESS is not an address: ${siteAddress}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_SITE_ADDRESS must be an http or https address: ${siteAddress}`);
  }
  return url.origin;
};

/**
 * The page's policy with the site's origin allowed wherever the service is reached. Without a
 * site address the app talks to its own origin, which 'self' already allows.
 */
export const withSiteOrigin = (policy: string, siteAddress: string | undefined): string => {
  const origin = siteOrigin(siteAddress);
  if (!origin) return policy;
  return policy
    .split(';')
    .map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (!name || !SITE_DIRECTIVES.includes(name.toLowerCase()) || sources.includes(origin)) {
        return directive.trim();
      }
      return [name, ...sources, origin].join(' ');
    })
    .filter((directive) => directive !== '')
    .join('; ');
};

/** Applies `withSiteOrigin` to the policy in the page; a page without one fails the build. */
export const applySitePolicy = (html: string, siteAddress: string | undefined): string => {
  if (!POLICY_META.test(html)) throw new Error('index.html has no Content-Security-Policy');
  return html.replace(
    POLICY_META,
    (_all, head: string, policy: string, tail: string) =>
      head + withSiteOrigin(policy, siteAddress) + tail,
  );
};

/** Builds the page's policy from the site address setting of the build. */
export const sitePolicy = (): Plugin => {
  let siteAddress: string | undefined;
  return {
    name: 'dalvora-site-policy',
    configResolved(config) {
      siteAddress = config.env.VITE_SITE_ADDRESS as string | undefined;
      // Checked once, up front, so a bad setting stops the build before anything is written.
      siteOrigin(siteAddress);
    },
    transformIndexHtml(html) {
      return applySitePolicy(html, siteAddress);
    },
  };
};
