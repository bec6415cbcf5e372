import type { ConfirmDialog } from '../confirm';

export interface ConfirmCall {
  message: string;
  title: string;
  buttons: string;
}

/**
 * Each dialog takes the next scripted answer (a later completion); without one it waits
 * for `answer`.
 */
export class FakeConfirm implements ConfirmDialog {
  readonly calls: ConfirmCall[] = [];
  private readonly waiting: ((answer: number) => void)[] = [];

  constructor(readonly answers: number[] = []) {}

  confirm(message: string, title: string, buttons: string): Promise<number> {
    this.calls.push({ message, title, buttons });
    const scripted = this.answers.shift();
    if (scripted !== undefined) return Promise.resolve(scripted);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Answers the oldest dialog still open; false when none is. */
  answer(button: number): boolean {
    const resolve = this.waiting.shift();
    resolve?.(button);
    return resolve !== undefined;
  }

  /** Dialogs shown and not answered yet. */
  get open(): number {
    return this.waiting.length;
  }
}
