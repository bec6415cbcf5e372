/*
 * Checks that the wrappers pass their values to the platform unchanged, never throw at their
 * caller, and show the right toast, if any, for each outcome. The intent wrappers return nothing
 * to await, so their tests let pending promises finish with idle() before reading the toasts.
 */
import { describe, expect, it } from 'vitest';
import { idle } from './fake/async';
import { FakeIntents } from './fake/intents';
import { FakeToast } from './fake/toast';
import { sendEmail, shareLink, toastMsg, webintent_start } from './wrappers';

/**
 * The fakes are returned both on their own and inside the platform, so a test can inspect the same
 * objects the wrapper used.
 */
const setup = () => {
  const toast = new FakeToast();
  const intents = new FakeIntents();
  return { toast, intents, platform: { toast, intents } };
};

describe('toastMsg', () => {
  // The flag goes through Boolean(), so a missing one counts as short and 7 counts as long.
  it.each([
    ['no flag', undefined, false],
    ['0', 0, false],
    ['false', false, false],
    ['1', 1, true],
    ['true', true, true],
    ['any other true number', 7, true],
  ])('with %s shows a %s toast', (_name, flag, long) => {
    const { toast, platform } = setup();
    toastMsg(platform, 'مرحبا', flag);
    expect(toast.shown).toEqual([{ text: 'مرحبا', long }]);
  });

  it('hands two toasts over in the order asked', () => {
    const { toast, platform } = setup();
    toastMsg(platform, 'الأول');
    toastMsg(platform, 'الثاني', 1);
    expect(toast.shown).toEqual([
      { text: 'الأول', long: false },
      { text: 'الثاني', long: true },
    ]);
  });

  it('swallows a toast that cannot show', () => {
    const platform = {
      toast: {
        show: () => {
          throw new Error('no window');
        },
      },
    };
    expect(() => toastMsg(platform, 'x')).not.toThrow();
  });
});

describe('the intent wrappers', () => {
  const link = 'https://dalvora.example/index.php?option=com_djclassifieds&view=item&id=5';

  it.each([
    {
      name: 'shareLink',
      kind: 'share' as const,
      run: (p: ReturnType<typeof setup>['platform']) => shareLink(p, 'شقة للبيع', link),
      call: { kind: 'share', subject: 'شقة للبيع', text: link },
      failure: 'تعذر المشاركة',
    },
    {
      name: 'sendEmail',
      kind: 'email' as const,
      run: (p: ReturnType<typeof setup>['platform']) =>
        sendEmail(p, 'seller@example.com', 'شقة للبيع', `نص ثابت ${link}`),
      call: {
        kind: 'email',
        to: 'seller@example.com',
        subject: 'شقة للبيع',
        body: `نص ثابت ${link}`,
      },
      failure: 'تعذر الإرسال',
    },
    {
      name: 'webintent_start',
      kind: 'view' as const,
      run: (p: ReturnType<typeof setup>['platform']) => webintent_start(p, 'tel:0791234567'),
      call: { kind: 'view', url: 'tel:0791234567' },
      failure: null,
    },
  ])('$name passes its values unchanged and toasts only on failure', async (c) => {
    const ok = setup();
    c.run(ok.platform);
    expect(ok.intents.calls).toEqual([c.call]);
    // Waiting first gives the empty list its meaning: a toast sent from a promise would have
    // appeared by now.
    await idle();
    expect(ok.toast.shown).toEqual([]);

    const failing = setup();
    failing.intents.reject[c.kind] = true;
    c.run(failing.platform);
    // The failure arrives later: nothing is shown while the call returns.
    expect(failing.toast.shown).toEqual([]);
    await idle();
    // A null failure stands for a wrapper that drops its rejection silently, so no toast is
    // expected even then.
    expect(failing.toast.shown).toEqual(c.failure ? [{ text: c.failure, long: false }] : []);
  });

  it('tells the user when the browser copied the link instead of sharing it', async () => {
    const { toast, intents, platform } = setup();
    // Copying is a fulfilled share, not a rejected one; the outcome value alone leads to this
    // toast.
    intents.shareOutcome = 'copied';
    shareLink(platform, 'عنوان', link);
    await idle();
    expect(toast.shown).toEqual([{ text: 'تم نسخ الرابط', long: false }]);
  });

  it('treats a platform that throws at once like one that reports failure later', async () => {
    const toast = new FakeToast();
    const broken = () => {
      throw new Error('gone');
    };
    // These functions throw before any promise exists. The wrappers turn that into a rejected
    // promise, so the usual failure handler runs later instead of the error reaching the caller.
    const platform = { toast, intents: { view: broken, email: broken, share: broken } };
    expect(() => {
      shareLink(platform, 's', link);
      sendEmail(platform, 'a@b.c', 's', 'b');
      webintent_start(platform, 'sms:079');
    }).not.toThrow();
    await idle();
    // Three requests fail but only two toasts appear, in call order, because webintent_start
    // reports nothing.
    expect(toast.texts).toEqual(['تعذر المشاركة', 'تعذر الإرسال']);
  });
});
