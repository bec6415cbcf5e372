import { RequestGate } from '../service/gate';
import { NO_ACCOUNT } from '../store/account';
import { fetchQuery } from './query';
import type { ScreenDefinition, ScreenHooks, ScreenRuntime } from './screen';

/** What a screen load is given: everything of its runtime that is not shared page state. */
export type RuntimeBase = Pick<
  ScreenRuntime,
  | 'platform'
  | 'settings'
  | 'cipher'
  | 'doc'
  | 'root'
  | 'scope'
  | 'query'
  | 'el'
  | 'loadClass'
  | 'freshAds'
> &
  Pick<ScreenRuntime, 'open' | 'historyBack'>;

/**
 * The runtime of one screen load, with the shared page state at its start (no account, no
 * scroller, no database, an empty in-flight list of its own), and the screen's hooks made by
 * its factory.
 */
export const createRuntime = (definition: ScreenDefinition, base: RuntimeBase): ScreenRuntime => {
  // Filled in by the factory's result, which needs the runtime first.
  const made: { hooks?: ScreenHooks } = {};
  const rt: ScreenRuntime = {
    ...base,
    gate: new RequestGate({ platform: base.platform, scope: base.scope, open: base.open }),
    account: { ...NO_ACCOUNT },
    contentScroller: null,
    database: null,
    ads: null,
    get hooks(): ScreenHooks {
      if (!made.hooks) throw new Error(`the ${definition.name} screen is still being created`);
      return made.hooks;
    },
    fetchQuery: (keys, values) => fetchQuery(base.query._GET, keys, values),
  };
  made.hooks = definition.create(rt);
  return rt;
};
