/*
 * Checks the modal dialog built from a message, a title and a comma-separated string of labels,
 * and the number its promise resolves to. `show` opens a page for the test and returns the pending
 * answer with the dialog, which the test then clicks or cancels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebConfirm } from './confirm';
import { closePages, must, openPage } from './testing';

let page: ReturnType<typeof openPage>;
afterEach(closePages);

const MESSAGE = 'لم تنتهي من إضافة إعلانك حالياً, هل تريد المغادرة من دون الإنتهاء؟';
const TITLE = 'هل تريد بالتأكيد المغادرة؟';

const show = () => {
  page = openPage();
  const answer = createWebConfirm(page.doc).confirm(MESSAGE, TITLE, 'المغادرة,البقاء');
  const dialog = must(page.doc.querySelector('dialog'));
  return { answer, dialog };
};

describe('the confirm dialog', () => {
  it('shows the title, the message and one button per label, right to left', () => {
    const { dialog } = show();
    expect(dialog.open).toBe(true);
    expect(dialog.dir).toBe('rtl');
    expect(dialog.querySelector('h2')?.textContent).toBe(TITLE);
    expect(dialog.querySelector('p')?.textContent).toBe(MESSAGE);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'المغادرة',
      'البقاء',
    ]);
    // Focus starts on the last label, so a stray Enter does not leave.
    expect(page.doc.activeElement?.textContent).toBe('البقاء');
  });

  it.each([
    [1, 'المغادرة'],
    [2, 'البقاء'],
  ])('resolves %i for "%s" and goes away', async (number, label) => {
    const { answer, dialog } = show();
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)?.click();
    // Labels count from 1 because 0 is kept for a dismissal.
    await expect(answer).resolves.toBe(number);
    expect(page.doc.querySelector('dialog')).toBeNull();
  });

  it('resolves 0 when dismissed, and the first answer is the only one', async () => {
    const { answer, dialog } = show();
    dialog.dispatchEvent(new page.win.Event('cancel', { cancelable: true }));
    // The dialog has left the document, but its button keeps its listener: this click tries to
    // finish again with 1 and is ignored.
    dialog.querySelector('button')?.click();
    await expect(answer).resolves.toBe(0);
  });
});
