// A page with the listing's pull rows over the browser's pull scroller, for the scroller journey.
import { createWebPullScrollers } from '../app/src/device/web/pull-scroller';
import type { PullScroller } from '../app/src/device/pull-scroller';
import { Scope } from '../app/src/base/scope';
import { buildPullRow, ScrollPullRefresh } from '../app/src/screens/listing/pull';

declare global {
  interface Window {
    asked: string[];
    clicks: number;
    lastScrollAt: number;
    scroller: PullScroller;
  }
}

/**
 * A fixed height of 600 px against 60 rows of about 86 px leaves plenty to scroll natively.
 */
const area = document.createElement('main');
area.className = 'content';
area.style.cssText = 'height:600px;overflow-y:auto;';
const down = buildPullRow(document, 'down');
const up = buildPullRow(document, 'up');
const list = document.createElement('ul');
list.style.cssText = 'margin:0;padding:0;list-style:none';
for (let i = 1; i <= 60; i++) {
  const li = document.createElement('li');
  li.style.cssText = 'height:85px;border-bottom:1px solid #ddd';
  const a = document.createElement('a');
  // The href makes the link focusable, which the keyboard test relies on together with the id.
  a.href = `#row${i}`;
  a.id = `row${i}`;
  a.textContent = `row ${i}`;
  a.style.cssText = 'display:block;height:100%';
  a.addEventListener('click', (event) => {
    // Without this a click would follow the hash and scroll the list.
    event.preventDefault();
    window.clicks += 1;
  });
  li.append(a);
  list.append(li);
}
const feed = document.createElement('div');
// Both pull rows lie inside the moving element, one at each end of the list, so they travel with
// it.
feed.append(down, list, up);
area.append(feed);
document.body.style.margin = '0';
document.body.append(area);
// These 40 px are the source of the -40 rest position the tests expect. Assigning cssText replaces
// any inline style the rows already had.
for (const row of [down, up]) row.style.cssText = 'height:40px;line-height:40px;text-align:center';

window.asked = [];
window.clicks = 0;
// Zero means that no scroll has happened yet; the tests wait for it to change.
window.lastScrollAt = 0;
area.addEventListener('scroll', () => (window.lastScrollAt = performance.now()), { passive: true });

const rt = {
  el: { content: area },
  platform: { pullScrollers: createWebPullScrollers() },
  scope: new Scope(),
  contentScroller: null as PullScroller | null,
};
const scroller = ScrollPullRefresh(rt, {
  content: feed,
  down,
  up,
  // The actions only log the request and load nothing, so the row stays in its loading state until
  // a test calls refresh.
  pullDownAction: () => window.asked.push('newer'),
  pullUpAction: () => window.asked.push('older'),
});
// Setting this last signals that the fixture is ready; the tests wait for it before they start.
if (scroller) window.scroller = scroller;
