import { SECTIONS } from '../catalog.js';
import type { ListFilters, SortKey } from './types.js';

/** One kind of listing request: which filters are set and which sort key it asks for. */
export interface QueryShape {
  filters: ListFilters;
  order: SortKey;
  /** False for shapes that only a hand-made request sends (no screen composes them). */
  app: boolean;
}

/** Values a shape is filled with; any catalog values serve. */
export interface ShapeValues {
  section: string;
  category: string;
  subcategory: string;
  region: string;
  action: string;
  searches: readonly string[];
  email: string;
  year: number;
  area: number;
  price: number;
}

const SORTS: readonly Exclude<SortKey, ''>[] = ['year', 'area', 'price'];

/**
 * Every filter set and sort key a screen can send, and the ones only the protocol allows.
 * Screens send a section's categories (and a make's models), the region and action of the
 * filter bar, the search text, and a sort key the section has; "my ads" sends the e-mail
 * alone. A car make with models stands for the subcategory sets; `sections` picks which
 * sections (the car section has them all).
 */
export const queryShapes = (
  values: ShapeValues,
  sections: readonly string[] = [...SECTIONS.keys()],
): QueryShape[] => {
  const shapes: QueryShape[] = [];
  const place: ListFilters[] = [
    {},
    { region: values.region },
    { action: values.action },
    { region: values.region, action: values.action },
  ];
  const texts: (string | undefined)[] = [undefined, ...values.searches];
  for (const search of texts) {
    for (const at of place) {
      const filters = { ...at, ...(search === undefined ? {} : { search }) };
      shapes.push({ filters, order: '', app: true });
      for (const order of SORTS) shapes.push({ filters, order, app: false });
    }
  }
  for (const section of sections) {
    const entry = SECTIONS.get(section);
    if (!entry) continue;
    const own = (key: 'category' | 'subcategory'): string =>
      section === values.section ? values[key] : (entry.categories[0] ?? '');
    const browse: ListFilters[] = [
      { section },
      { section, category: own('category') },
      ...(section === values.section
        ? [{ section, category: values.category, subcategory: values.subcategory }]
        : []),
    ];
    const ats = place.filter(
      (p) => (entry.region || p.region === undefined) && (entry.action || p.action === undefined),
    );
    for (const search of texts) {
      for (const b of browse) {
        for (const at of ats) {
          const filters = { ...b, ...at, ...(search === undefined ? {} : { search }) };
          shapes.push({ filters, order: '', app: true });
          for (const order of SORTS) shapes.push({ filters, order, app: entry[order] });
        }
      }
    }
  }
  shapes.push({ filters: { email: values.email }, order: '', app: true });
  for (const order of SORTS) shapes.push({ filters: { email: values.email }, order, app: false });
  // The number filters: no screen sets them.
  for (const key of SORTS) {
    for (const base of [{}, { section: values.section }]) {
      const filters = { ...base, [key]: values[key] };
      shapes.push({ filters, order: '', app: false });
      for (const order of SORTS) shapes.push({ filters, order, app: false });
    }
  }
  return shapes;
};

/** A short readable name of a shape, for benchmark tables and test names. */
export const shapeName = (shape: QueryShape): string => {
  const parts = Object.entries(shape.filters).map(([key, value]) =>
    key === 'search' ? `search "${String(value)}"` : key,
  );
  return `${parts.join(' + ') || 'no filter'}${shape.order ? `, by ${shape.order}` : ''}`;
};
