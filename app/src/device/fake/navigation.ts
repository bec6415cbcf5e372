import { toDisposable } from '../../base/disposable';
import type { Navigation } from '../navigation';
import { later } from './async';

const splitHash = (address: string): [string, string] => {
  const at = address.indexOf('#');
  return at < 0 ? [address, ''] : [address.slice(0, at), address.slice(at + 1)];
};

/** The address bar of a test: records what was shown; fragment notices come on a later task. */
export class FakeNavigation implements Navigation {
  /** Every address passed to `show`, in order. */
  readonly shown: string[] = [];
  /** Every fragment passed to `setFragment`, in order, the ignored repeats included. */
  readonly fragments: string[] = [];
  private readonly handlers = new Set<(fragment: string) => void>();

  constructor(private address = '') {}

  current(): string {
    return this.address;
  }

  show(address: string): void {
    this.shown.push(address);
    this.address = address;
  }

  setFragment(fragment: string): void {
    this.fragments.push(fragment);
    this.changeFragment(fragment);
  }

  /** The user edits the fragment in the address bar. */
  editFragment(fragment: string): void {
    this.changeFragment(fragment);
  }

  onFragmentChange(
    handler: (fragment: string) => void,
  ): ReturnType<Navigation['onFragmentChange']> {
    const entry = (fragment: string) => handler(fragment);
    this.handlers.add(entry);
    return toDisposable(() => this.handlers.delete(entry));
  }

  private changeFragment(fragment: string): void {
    const [rest, old] = splitHash(this.address);
    if (fragment === old) return;
    this.address = fragment === '' ? rest : `${rest}#${fragment}`;
    later(() => {
      for (const handler of [...this.handlers]) handler(fragment);
    });
  }
}
