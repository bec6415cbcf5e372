import { parseId } from '@dalvora/common';
import type { FastifyPluginAsync } from 'fastify';
import { Params } from '../protocol/params.js';
import type { Services } from '../protocol/services.js';
import type { AdRecord } from '../store/types.js';
import { escapeHtml, stripTags } from './html.js';

const SITE_NAME = 'دالفورا';

const dateText = (unix: number): string =>
  new Intl.DateTimeFormat('ar-JO', { dateStyle: 'long', timeZone: 'Asia/Amman' }).format(
    new Date(unix * 1000),
  );

/** The photo addresses of an ad, only from our own photo folder or inline JPEG data. */
export const photoSources = (
  ad: Pick<AdRecord, 'image' | 'images'>,
  siteAddress: string,
): string[] => {
  const sources = [...ad.images.matchAll(/<img\b[^>]*?\ssrc=["']([^"']+)["']/gi)]
    .map((m) => m[1] ?? '')
    .map((src) => (src.startsWith(`${siteAddress}/`) ? src.slice(siteAddress.length) : src))
    .filter((src) => /^\/photos\/[\w.-]+$/.test(src) || src.startsWith('data:image/jpeg;base64,'));
  if (sources.length === 0 && ad.image !== '') sources.push(`data:image/jpeg;base64,${ad.image}`);
  return sources;
};

const CSS = `body{font-family:system-ui,"Noto Naskh Arabic",sans-serif;margin:0;background:#f4f4f4;color:#222}
main{max-width:720px;margin:auto;background:#fff;padding:16px}h1{font-size:1.3em}
ul.photos{list-style:none;padding:0;display:flex;gap:8px;overflow-x:auto}ul.photos img{max-height:240px;border-radius:4px}
ul.facts{padding-inline-start:1.2em}.price{font-weight:bold;color:#b00}
a.open{display:inline-block;margin:12px 0;padding:10px 16px;background:#1a5fb4;color:#fff;border-radius:6px;text-decoration:none}
.contact a{margin-inline-end:12px}.expired{color:#b00}`;

export const renderAdPage = (ad: AdRecord, siteAddress: string, now: number): string => {
  const url = `${siteAddress}/index.php?option=com_djclassifieds&view=item&id=${ad.itemid}`;
  const text = stripTags(ad.html);
  const heading = [ad.category, ad.subcategory, ad.action, ad.region]
    .filter((v) => v !== '')
    .join(' - ');
  const title = `${heading} | ${SITE_NAME}`;
  const summary = text.length > 200 ? `${text.slice(0, 199)}…` : text;
  const photos = photoSources(ad, siteAddress);
  const ogImage = photos.find((src) => src.startsWith('/photos/'));
  const facts: [string, string][] = [['القسم: ', `${ad.section}, ${ad.category}`]];
  if (ad.subcategory !== '') facts.push(['الموديل: ', ad.subcategory]);
  if (ad.action !== '') facts.push(['مطلوب: ', ad.action]);
  if (ad.region !== '') facts.push(['المنطقة: ', ad.region]);
  if (ad.area > 1) facts.push(['المساحة: ', String(ad.area)]);
  if (ad.year > 1) facts.push(['سنة الصنع: ', String(ad.year)]);
  const contact: string[] = [];
  if (ad.phone !== '') contact.push(`<a href="tel:${escapeHtml(ad.phone)}">اتصال</a>`);
  if (ad.email !== '') {
    const mail = `mailto:${encodeURIComponent(ad.email)}?subject=${encodeURIComponent(heading)}`;
    contact.push(`<a href="${escapeHtml(mail)}">راسل</a>`);
  }
  const meta = (property: string, content: string): string =>
    `<meta property="${property}" content="${escapeHtml(content)}">`;
  return `<!doctype html>
<html dir="rtl" lang="ar">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<meta name="description" content="${escapeHtml(summary)}">
${meta('og:type', 'article')}
${meta('og:site_name', SITE_NAME)}
${meta('og:locale', 'ar_JO')}
${meta('og:title', title)}
${meta('og:description', summary)}
${meta('og:url', url)}
${ogImage ? meta('og:image', siteAddress + ogImage) : ''}
<link rel="canonical" href="${escapeHtml(url)}">
<style>${CSS}</style>
</head>
<body>
<main>
<h1>${escapeHtml(heading)}</h1>
${ad.exp_dateline <= now ? '<p class="expired">انتهت مدة عرض هذا الإعلان</p>' : ''}
${photos.length > 0 ? `<ul class="photos">${photos.map((src) => `<li><img src="${escapeHtml(src)}" alt=""></li>`).join('')}</ul>` : ''}
<p><time datetime="${new Date(ad.dateline * 1000).toISOString()}">${escapeHtml(dateText(ad.dateline))}</time>${
    ad.price > 1 ? ` · <span class="price">${escapeHtml(ad.price)} د.ا</span>` : ''
  }</p>
<ul class="facts">${facts.map(([label, value]) => `<li>${escapeHtml(label)}${escapeHtml(value)}</li>`).join('')}${ad.ef}</ul>
<div class="description">${ad.html}</div>
${contact.length > 0 ? `<p class="contact">${contact.join('')}</p>` : ''}
<a class="open" href="/m/index.php?id=${ad.itemid}">افتح في التطبيق</a>
</main>
</body>
</html>
`;
};

const notFoundPage = `<!doctype html>
<html dir="rtl" lang="ar"><head><meta charset="utf-8"><title>${SITE_NAME}</title></head>
<body><p>الإعلان غير موجود.</p><p><a href="/m/">${SITE_NAME}</a></p></body></html>
`;

// Stored markup is shown as is, so the page allows no script of any origin; nor may any site frame it.
const CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The ad's own web page, for shared links and their previews. */
export const adPagePlugin: FastifyPluginAsync<{ services: Services }> = async (
  app,
  { services: s },
) => {
  app.get('/index.php', async (request, reply) => {
    const q = request.url.indexOf('?');
    const p = new Params(q < 0 ? '' : request.url.slice(q + 1));
    const id = parseId(p.utf8('id'));
    if (p.utf8('option') !== 'com_djclassifieds' || p.utf8('view') !== 'item' || id === undefined) {
      return reply.redirect('/m/');
    }
    const ad = await s.store.get(id);
    reply
      .header('content-security-policy', CSP)
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8');
    if (!ad) return reply.code(404).send(notFoundPage);
    return reply.send(renderAdPage(ad, s.config.siteAddress, s.now()));
  });
};
