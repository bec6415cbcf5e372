import { _ACTION, _REGION, _SECTION, isSet, subcategoriesOf } from '@dalvora/common';

/**
 * The classification the service accepts: the app's own catalog, so the two can never
 * disagree, read as the service needs it.
 */
export interface SectionEntry {
  year: boolean;
  area: boolean;
  price: boolean;
  region: boolean;
  action: boolean;
  categories: readonly string[];
}

export const SECTIONS: ReadonlyMap<string, SectionEntry> = new Map(
  [..._SECTION].map(([name, record]) => [
    name,
    {
      year: isSet(record.year),
      area: isSet(record.area),
      price: isSet(record.price),
      region: isSet(record.region),
      action: isSet(record.action),
      categories: [...record.category.keys()],
    },
  ]),
);

export const ACTIONS: readonly string[] = _ACTION;
export const REGIONS: readonly string[] = _REGION;

/** The models of a category, in display order; empty when it has none. */
export const modelsOf = (section: string, category: string): readonly string[] =>
  subcategoriesOf(section, category) ?? [];

export const hasModels = (section: string, category: string): boolean =>
  modelsOf(section, category).length > 0;
