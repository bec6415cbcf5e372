import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The smallest side a control may have, in CSS px. */
export const TOUCH_TARGET = 48;

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeGlobal {
  _cache: { set(key: string, value: unknown): void };
  run(
    context: Document,
    options: { resultTypes: string[] },
  ): Promise<{
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[] }[];
    }[];
  }>;
}

/** The serious and critical axe findings on the page as it stands. */
export const axeFindings = async (page: Page): Promise<AxeFinding[]> => {
  // Evaluated through the DevTools protocol, which the app's content security policy allows.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeGlobal }).axe;
    // axe takes joined Arabic letters (a word drawn narrower than its letters apart) for an
    // icon font's ligature and then skips the text's contrast. Its font cache is keyed by the
    // computed font-family: marking every family on the page as seen often, never as a
    // ligature, makes axe check the Arabic text like any other. The run clears the cache.
    const families = new Set<string>();
    for (const el of document.querySelectorAll('*')) {
      families.add(getComputedStyle(el).getPropertyValue('font-family'));
    }
    axe._cache.set(
      'fonts',
      Object.fromEntries([...families].map((f) => [f, { occurrences: 3, numLigatures: 0 }])),
    );
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
};

export interface SmallControl {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible control smaller than 48x48 CSS px: links, buttons, fields and anything
 * focusable, except links inside running text (a link whose block holds other text too).
 */
export const smallControls = (page: Page): Promise<SmallControl[]> =>
  page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const inRunningText = (el: Element): boolean => {
      if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
      const block = el.parentElement?.closest('p, li, dd, td, div, span, strong, em');
      return (block?.textContent ?? '').trim() !== (el.textContent ?? '').trim();
    };
    const found: { what: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (!(el instanceof HTMLElement) || el.closest('[inert], [hidden], [aria-hidden="true"]')) {
        continue;
      }
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (inRunningText(el)) continue;
      // Rounded layout may leave a fraction short of the full pixel.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      found.push({
        what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return found;
  }, TOUCH_TARGET);
