/*
 * Presses the back key on screens built at given addresses and checks what the fake platform
 * recorded: opened addresses, toasts, leave questions and exits. The main table runs each screen's
 * own rule with a fresh runtime per row. The tests after it cover what needs several presses or a
 * late answer: climbing the filters level by level, the drawer coming first, and the state that
 * the leave question keeps between presses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, idle, type FakePlatform } from '../device/fake';
import { EXIT_TOAST, LEAVE_BUTTONS, LEAVE_TITLE, WAIT_TOAST, goBack } from './back';
import { hasFlag, setFlag } from './flags';
import { bareRuntime, TEST_SETTINGS } from './testing';

/**
 * Rows may give filters unencoded, but the addresses that goBack opens come out percent-encoded,
 * so expectations use this.
 */
const enc = encodeURIComponent;

/** A screen at `address` on the fake platform, with the addresses it opens recorded. */
const screenAt = (address: string, fake: FakePlatform = createFakePlatform()) =>
  bareRuntime(address, { fake, settings: TEST_SETTINGS });

interface BackCase {
  rule: string;
  address: string;
  drawerOpen?: boolean;
  /** Milliseconds between successive presses; one press more than gaps. */
  gaps?: number[];
  /** The leave dialog's answer. */
  answer?: number;
  /**
   * The question that must be asked; when it is left out, the test requires that no dialog
   * appears.
   */
  confirm?: string;
  /**
   * Addresses opened by all presses together, in order; an empty list means that the screen stays.
   */
  opened: string[];
  /**
   * Toast texts in order; each must be a short toast, and leaving this out means none.
   */
  toasts?: string[];
  exits?: number;
}

/**
 * Spelled out rather than built with leaveMessage, so a change in that function's wording fails
 * here.
 */
const NEW_AD = 'لم تنتهي من إضافة إعلانك حالياً, هل تريد المغادرة من دون الإنتهاء؟';
const EDITED_AD = 'لم تنتهي من تعديل إعلانك حالياً, هل تريد المغادرة من دون الإنتهاء؟';

describe('goBack', () => {
  beforeEach(() => document.body.replaceChildren());

  it.each<BackCase>([
    {
      rule: 'an open drawer closes first, and the listing stays',
      address: 'section?section=السيارات',
      drawerOpen: true,
      opened: [],
    },
    {
      rule: 'main: a second press within the window leaves the app',
      address: 'main',
      gaps: [2999],
      opened: [],
      toasts: [EXIT_TOAST],
      exits: 1,
    },
    {
      rule: 'main: presses 3000 ms apart toast twice',
      address: 'main',
      gaps: [3000],
      opened: [],
      toasts: [EXIT_TOAST, EXIT_TOAST],
      exits: 0,
    },
    {
      rule: 'addpost: a second press within the window opens main',
      address: 'addpost?do=add&id=',
      gaps: [2999],
      opened: ['main'],
      toasts: [WAIT_TOAST],
    },
    {
      rule: 'addpost: presses 3000 ms apart only ask to wait',
      address: 'addpost?do=add&id=',
      gaps: [3000],
      opened: [],
      toasts: [WAIT_TOAST, WAIT_TOAST],
    },
    {
      rule: 'add: leaving a new ad, confirmed, climbs from the form filter',
      address: 'add?&section=السيارات&category=تويوتا',
      answer: 1,
      confirm: NEW_AD,
      opened: [`section?&section=${enc('السيارات')}`],
    },
    {
      rule: 'add: an edited ad asks with its own words; staying keeps the form',
      address: 'add?id=5',
      answer: 2,
      confirm: EDITED_AD,
      opened: [],
    },
    {
      rule: 'add: "add?id" has no id value, so it is a new ad; a dismissed dialog stays',
      address: 'add?id',
      answer: 0,
      confirm: NEW_AD,
      opened: [],
    },
    { rule: 'recover', address: 'recover?id=3&p=x&t=y', opened: ['forget'] },
    { rule: 'forget', address: 'forget', opened: ['login'] },
    { rule: 'login', address: 'login?back=add', opened: ['start'] },
    { rule: 'register', address: 'register', opened: ['start'] },
    {
      rule: 'details returns to the cached listing at the ad',
      address: 'details?&section=العقارات#5',
      opened: [`section?e=1&section=${enc('العقارات')}&id=5`],
    },
    {
      rule: 'details encodes its fragment',
      address: 'details?&search=a%26b#x&y',
      opened: ['section?e=1&search=a%26b&id=x%26y'],
    },
    {
      rule: 'images returns to the ad, carrying own ads',
      address: 'images?id=5&email=a%40b.jo',
      opened: ['details?&email=a%40b.jo#5'],
    },
    { rule: 'index climbs to main', address: 'index?e=1&do=logout', opened: ['main'] },
    {
      rule: 'search text alone is dropped first',
      address: 'section?search=شقة',
      opened: ['section?'],
    },
    { rule: 'own ads climb to main', address: 'section?email=a%40b.jo', opened: ['main'] },
  ])('$rule', async (c) => {
    const { rt, fake, opened } = await screenAt(c.address);
    // Queued before the press, so that the answer is ready when the rule asks.
    if (c.answer !== undefined) fake.confirm.answers.push(c.answer);
    if (c.drawerOpen) setFlag(rt.el.body, 'drawer-open');

    goBack(rt);
    // One press has already happened, so a single gap makes two. A gap of 2999 ms is under
    // DOUBLE_PRESS_MS and triggers the second-press action; 3000 ms is not, so that press arms the
    // window again and shows another toast.
    for (const gap of c.gaps ?? []) {
      fake.clock.advance(gap);
      goBack(rt);
    }
    // The leave answer arrives through a promise, so its effect can be checked only after pending
    // work has run.
    await idle();

    expect(opened).toEqual(c.opened);
    expect(fake.toast.shown).toEqual((c.toasts ?? []).map((text) => ({ text, long: false })));
    expect(fake.exit.count).toBe(c.exits ?? 0);
    // Message, title and button labels are compared together with the number of calls, so asking
    // twice fails too.
    expect(fake.confirm.calls).toEqual(
      c.confirm ? [{ message: c.confirm, title: LEAVE_TITLE, buttons: LEAVE_BUTTONS }] : [],
    );
    if (c.drawerOpen) expect(hasFlag(rt.el.body, 'drawer-open')).toBe(false);
  });

  it('climbs the filters one level per press, then opens main', async () => {
    // Each press drops one group: first the order, then the region, then the make; with the
    // section alone left, the climb ends at main.
    let address = `section?section=السيارات&category=تويوتا&region=عمان&order=price`;
    const climbed: string[] = [];
    for (let press = 0; press < 4; press++) {
      // Every step gets a new screen at the address that the last press opened, as navigation
      // would give it.
      const { rt, opened } = await screenAt(address);
      goBack(rt);
      // A press that opened nothing would put an empty string in the list and fail the comparison.
      address = opened[0] ?? '';
      climbed.push(address);
    }
    const cars = `&section=${enc('السيارات')}`;
    expect(climbed).toEqual([
      `section?${cars}&category=${enc('تويوتا')}&region=${enc('عمان')}`,
      `section?${cars}&category=${enc('تويوتا')}`,
      `section?${cars}`,
      'main',
    ]);
  });

  it('climbs a model before its make, keeping the section', async () => {
    const { rt, opened } = await screenAt(
      'section?section=السيارات&category=هوندا&subcategory=CR-V',
    );
    goBack(rt);
    expect(opened).toEqual([`section?&section=${enc('السيارات')}&category=${enc('هوندا')}`]);
  });

  it('after closing the drawer, the next press climbs', async () => {
    const { rt, opened } = await screenAt('section?section=الوظائف&region=اربد');
    setFlag(rt.el.body, 'drawer-open');
    // This press closes the drawer and returns before any rule runs; the next one finds it closed
    // and drops the region.
    goBack(rt);
    goBack(rt);
    expect(opened).toEqual([`section?&section=${enc('الوظائف')}`]);
  });

  it('a press while the leave dialog is shown asks nothing more', async () => {
    const { rt, fake, opened } = await screenAt('add?&section=العقارات');
    goBack(rt);
    // The first question is still unanswered, so the rule's asking flag makes this press return at
    // once.
    goBack(rt);
    expect(fake.confirm.calls).toHaveLength(1);
    // Button 2 stays on the form but clears the asking flag, which lets the next press ask again.
    fake.confirm.answer(2);
    await idle();
    goBack(rt);
    // The count includes the first question, so 2 means exactly one new one.
    expect(fake.confirm.calls).toHaveLength(2);
    expect(opened).toEqual([]);
  });

  it('an answer that arrives after the form was left does nothing', async () => {
    const { rt, fake, opened } = await screenAt('add?&section=العقارات');
    goBack(rt);
    // Leaving comes before the answer. Unguarded, button 1 would still climb, and open main over
    // whatever screen had followed.
    rt.scope.dispose();
    fake.confirm.answer(1);
    await idle();
    expect(opened).toEqual([]);
  });

  it.each([
    ['add?id=7&section=المزيد&price=20', `section?&section=${enc('المزيد')}`],
    ['addpost?section=المزيد', 'main'],
  ])('past its own rule, %s climbs', async (address, next) => {
    const { rt, fake, opened } = await screenAt(address);
    // This is the call that confirmLeave makes after button 1. In the first row the price is a
    // refinement, so it is dropped, and the ad's id does not reach the listing's address.
    goBack(rt, { skipOwnRule: true });
    expect(fake.confirm.calls).toEqual([]);
    expect(fake.toast.shown).toEqual([]);
    expect(opened).toEqual([next]);
  });
});
