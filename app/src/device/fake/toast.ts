import type { Toast } from '../toast';

export class FakeToast implements Toast {
  readonly shown: { text: string; long: boolean }[] = [];

  show(text: string, long: boolean): void {
    this.shown.push({ text, long });
  }

  /** The texts shown so far, in order. */
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}
