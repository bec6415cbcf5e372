// The sanitiser of the service's markup on a bare page, for the policy's cases in Chromium.
import { renderMarkup } from '../app/src/format/markup';

/** One element of the rendered markup: its tag and its attributes in order. */
export interface RenderedElement {
  tag: string;
  attrs: Record<string, string>;
}

declare global {
  interface Window {
    render(markup: string, siteAddress: string): RenderedElement[];
  }
}

window.render = (markup, siteAddress) => {
  const box = document.createElement('div');
  box.append(renderMarkup(document, markup, siteAddress));
  return [...box.querySelectorAll('*')].map((el) => ({
    tag: el.tagName.toLowerCase(),
    attrs: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
  }));
};
