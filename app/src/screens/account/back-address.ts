import { SCREEN_NAMES, type ScreenName } from '../../runtime/screen';

/**
 * Screens a `back` value may not name: they act on their own address on arrival (the
 * launcher logs in or out, the submission screen posts an ad), so a crafted link could make a
 * fresh login do something the user never asked for.
 */
const ACTING_SCREENS: ReadonlySet<string> = new Set<ScreenName>(['index', 'addpost']);

/**
 * The screen address a `back` value names, or `fallback`. Only a bare screen name of this app,
 * with its own query or fragment, passes: anything with a scheme, a host, a path, an escape or
 * a space before the query falls back, so that the value can never lead out of the app.
 */
export const backAddress = (value: string | undefined, fallback: ScreenName): string => {
  if (!value) return fallback;
  const name = /^[a-z]+(?=$|[?#])/.exec(value)?.[0];
  if (!name || ACTING_SCREENS.has(name)) return fallback;
  return (SCREEN_NAMES as readonly string[]).includes(name) ? value : fallback;
};
