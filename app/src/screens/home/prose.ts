import { h } from '../../runtime/dom';
import type { ScreenRuntime } from '../../runtime/screen';

/** A paragraph, optionally opened by an underlined lead-in. */
export type Paragraph = string | { lead: string; text: string };

export interface Section {
  heading?: string;
  /** Numbered articles show their number before the heading. */
  number?: number;
  paragraphs: readonly Paragraph[];
}

const paragraph = (rt: ScreenRuntime, p: Paragraph): HTMLElement =>
  typeof p === 'string'
    ? h(rt.doc, 'p', {}, p)
    : h(rt.doc, 'p', {}, h(rt.doc, 'u', {}, p.lead), ' ', p.text);

/** A justified text body of headed sections, as the information screens show it. */
export const prose = (rt: ScreenRuntime, sections: readonly Section[]): HTMLElement[] =>
  sections.map((section) =>
    h(
      rt.doc,
      'section',
      { class: 'prose__section' },
      section.heading
        ? h(
            rt.doc,
            'h2',
            { class: 'prose__heading' },
            section.number === undefined ? null : `${section.number}. `,
            section.heading,
          )
        : null,
      section.paragraphs.map((p) => paragraph(rt, p)),
    ),
  );
