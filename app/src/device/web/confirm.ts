import type { ConfirmDialog } from '../confirm';

let shown = 0;

/**
 * A modal `<dialog>`, right to left, with one button per label. Escape and the back button
 * send it a `cancel` event, which dismisses it with 0.
 */
export const createWebConfirm = (doc: Document = document): ConfirmDialog => ({
  confirm(message, title, buttons) {
    return new Promise<number>((resolve) => {
      const dialog = doc.createElement('dialog');
      dialog.className = 'confirm';
      dialog.dir = 'rtl';
      const heading = doc.createElement('h2');
      heading.className = 'confirm__title';
      heading.id = `confirm-title-${++shown}`;
      heading.textContent = title;
      const text = doc.createElement('p');
      text.className = 'confirm__message';
      text.textContent = message;
      const row = doc.createElement('div');
      row.className = 'confirm__buttons';
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.append(heading, text, row);

      let done = false;
      const finish = (answer: number) => {
        if (done) return;
        done = true;
        if (dialog.open) dialog.close();
        dialog.remove();
        resolve(answer);
      };
      buttons.split(',').forEach((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'confirm__button';
        button.textContent = label;
        button.addEventListener('click', () => finish(index + 1));
        row.append(button);
      });
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        finish(0);
      });
      dialog.addEventListener('close', () => finish(0));

      doc.body.append(dialog);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      // The last button is the one that changes nothing; a stray Enter must not leave.
      row.querySelector<HTMLButtonElement>('button:last-child')?.focus();
    });
  },
});
