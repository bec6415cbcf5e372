import createDOMPurify, { type Config } from 'dompurify';

/**
 * Renders markup from the service as inert formatted content. No script, event attribute,
 * form, frame, style or foreign URL scheme survives; images load only from the site itself or
 * from inline JPEG data; links are marked to open outside the app.
 */
const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
const ALLOWED_ATTR = [
  'alt',
  'colspan',
  'dir',
  'height',
  'href',
  'rowspan',
  'src',
  'title',
  'width',
];
const LINK = /^(?:https?:|mailto:|tel:|sms:)/i;
const INLINE_JPEG = /^data:image\/jpeg;base64,[a-z0-9+/=\s]+$/i;

const config: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|sms:|data:image\/jpeg;base64,)/i,
  KEEP_CONTENT: true,
};

const sameSite = (url: string, siteAddress: string): boolean => {
  try {
    const base = new URL(siteAddress);
    const resolved = new URL(url, base);
    return resolved.origin === base.origin && /^https?:$/.test(resolved.protocol);
  } catch {
    return false;
  }
};

type Purifier = ReturnType<typeof createDOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

const purifierFor = (doc: Document, siteAddress: string): Purifier => {
  const view = doc.defaultView;
  if (!view) throw new Error('markup needs a document with a window');
  const cached = purifiers.get(view);
  if (cached) return cached;
  const purify = createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (!INLINE_JPEG.test(src) && !sameSite(src, siteAddress)) el.removeAttribute('src');
      el.setAttribute('loading', 'lazy');
      el.setAttribute('decoding', 'async');
    } else if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? '';
      if (!LINK.test(href)) el.removeAttribute('href');
      else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer nofollow');
      }
    }
  });
  purifiers.set(view, purify);
  return purify;
};

/** The service's markup as a fragment of inert nodes, ready to insert. */
export const renderMarkup = (
  doc: Document,
  markup: string,
  siteAddress: string,
): DocumentFragment => {
  const template = doc.createElement('template');
  // The leading space keeps the first element whole under happy-dom's parser, which otherwise
  // unwraps it; in a browser it is one more ignorable white-space node.
  if (markup) template.innerHTML = purifierFor(doc, siteAddress).sanitize(` ${markup}`, config);
  return template.content;
};
