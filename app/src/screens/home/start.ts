/*
 * Defines the welcome screen: a logo, links to log in and to register, and a link that skips both.
 * `render` builds the whole body in one go, and `onDeviceReady` binds the Back key. The screen
 * keeps no state; its one input is `back` from the address, which it hands on to both forms.
 */
import { h } from '../../runtime/dom';
import { encodeValue, valueOf } from '../../runtime/query';
import type { ScreenDefinition } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys } from '../../runtime/startup';
import './home.css';

const screen: ScreenDefinition = {
  name: 'start',
  parts: PARTS.none,
  create: () => ({
    render(rt) {
      const { doc } = rt;
      // A login begun from the ad form returns there, so its `back` goes on to both forms.
      const back = valueOf(rt.query._GET, 'back');
      // Encoded, since `back` may hold its own `?` and `&`: a raw `a?x=1&y=2` would leave `y` as a
      // parameter of the form. Without `back` the links stay plain `login` and `register`.
      const carry = back ? `?back=${encodeValue(back)}` : '';
      rt.root.append(
        h(
          doc,
          'div',
          { class: 'welcome' },
          h(
            doc,
            'div',
            { class: 'welcome__logo' },
            h(doc, 'img', { src: 'img/welcome-logo.svg', alt: 'دالفورا', width: 240, height: 216 }),
          ),
          h(
            doc,
            'div',
            { class: 'welcome__actions' },
            h(
              doc,
              'div',
              { class: 'welcome__row' },
              h(doc, 'a', { class: 'button button--accent', href: `login${carry}` }, 'سجل دخولك'),
              h(
                doc,
                'a',
                { class: 'button button--outline', href: `register${carry}` },
                'مستخدم جديد',
              ),
            ),
            h(doc, 'a', { class: 'button button--link', href: 'main' }, 'تجاوز'),
          ),
        ),
      );
    },
    onDeviceReady(rt) {
      // Back leaves the welcome screen for the home screen, as "تجاوز" does.
      bindScreenKeys(rt, { back: true });
    },
  }),
};

export default screen;
