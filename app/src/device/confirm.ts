/** A modal confirmation dialog. */
export interface ConfirmDialog {
  /**
   * Shows `message` with `title` and the buttons named in `buttons` (comma separated, first
   * to last). Resolves with the 1-based index of the button chosen, or 0 when dismissed.
   */
  confirm(message: string, title: string, buttons: string): Promise<number>;
}
