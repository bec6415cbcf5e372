/*
 * Shows the offline notice with two ways out: retry goes back to the address that led here, and
 * close leaves the app. Both buttons are wired while rendering, and only the back key waits for
 * the device to be ready.
 */
import { h } from '../../runtime/dom';
import type { ScreenDefinition } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys } from '../../runtime/startup';
import './home.css';

const screen: ScreenDefinition = {
  name: 'connection',
  parts: PARTS.none,
  create: () => ({
    render(rt) {
      const { doc } = rt;
      const retry = h(
        doc,
        'button',
        { type: 'button', class: 'button button--accent' },
        'إعادة المحاولة',
      );
      const close = h(
        doc,
        'button',
        { type: 'button', class: 'button button--link' },
        'إغلاق التطبيق',
      );
      // Both work before the ready event: a missing network must never leave the user stuck.
      retry.addEventListener('click', () => rt.historyBack());
      // Exits directly, with no confirmation in between.
      close.addEventListener('click', () => rt.platform.exit.exit());
      // The screen asks for no shell parts, so its markup goes straight into the root instead of a
      // content or list element.
      rt.root.append(
        h(
          doc,
          'div',
          { class: 'welcome welcome--offline' },
          h(
            doc,
            'div',
            { class: 'welcome__logo' },
            h(doc, 'img', { src: 'img/welcome-logo.svg', alt: 'دالفورا', width: 240, height: 216 }),
            // The screen's heading, read out as soon as the screen shows.
            h(
              doc,
              'div',
              { role: 'alert' },
              h(doc, 'h1', { class: 'welcome__notice' }, 'لا يوجد إتصال'),
            ),
          ),
          h(doc, 'div', { class: 'welcome__actions' }, retry, close),
        ),
      );
    },
    onDeviceReady(rt) {
      // Menu and search stay unbound, as there is no drawer here for them to open.
      bindScreenKeys(rt, { back: true });
    },
  }),
};

export default screen;
