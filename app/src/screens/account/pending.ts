import type { BackRule } from '../../runtime/back';
import { h } from '../../runtime/dom';
import type { ScreenDefinition, ScreenName } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, ScrollSimple } from '../../runtime/startup';

/**
 * A screen whose form is not in this version yet: it says so plainly and offers the way back,
 * so that no link of the app leads into a dead end. `back` makes the screen's own back rule
 * for each load; without it the filters climb.
 */
export const pendingScreen = (name: ScreenName, back?: () => BackRule): ScreenDefinition => ({
  name,
  parts: PARTS.plain,
  create: () => ({
    render(rt) {
      rt.el.list?.append(
        h(
          rt.doc,
          'li',
          { class: 'pending' },
          h(rt.doc, 'p', {}, 'هذه الخدمة غير متاحة في هذا الإصدار من التطبيق بعد.'),
          h(rt.doc, 'a', { class: 'button', href: 'main' }, 'العودة إلى الرئيسية'),
        ),
      );
    },
    onDeviceReady(rt) {
      bindScreenKeys(rt, { back: true });
      ScrollSimple(rt);
    },
    back: back?.(),
  }),
});
