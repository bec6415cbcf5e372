import { parseId } from '@dalvora/common';
import { toastMsg } from '../../device/wrappers';
import { confirmLeave, goBack } from '../../runtime/back';
import { h } from '../../runtime/dom';
import { valueOf } from '../../runtime/query';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, ScrollSimple } from '../../runtime/startup';
import { readDetailsAnswer } from '../../service/answers';
import { detailsRequest } from '../../service/requests';
import { isLoggedIn } from '../../store/account';
import { deleteDraft, readDraft, type DraftFields } from '../../store/draft';
import { createAdForm, postArray, presetOf } from './form';
import { photoUploads } from './photos';
import { LOGIN_FIRST } from './texts';
import './post.css';

export const ADD_LABEL = 'إضافة الإعلان';
export const EDIT_LABEL = 'تعديل الإعلان';
export const TAKE_PHOTO = 'إلتقاط صورة';
export const PICK_PHOTO = 'تحديد صورة';
export const DRAFT_NOTICE = 'هذا إعلانك الذي لم يكتمل إرساله، راجعه وأرسله من جديد.';
export const DRAFT_CLEAR = 'مسح المسودة';

/** The time-out of the `details` request for an ad to edit that is not cached. */
const DETAILS_TIMEOUT_MS = 4000;

/** The year of the device's calendar at `now`. */
const localYear = (rt: ScreenRuntime, now: number): number =>
  new Date(now + rt.platform.clock.utcOffsetMinutes(now) * 60_000).getUTCFullYear();

/** The address of this load again, as it came (the edited ad's values are only in `_GET`). */
const ownAddress = (rt: ScreenRuntime): string =>
  rt.query._SCRIPT === '' ? 'add' : `add?${rt.query._SCRIPT}`;

/**
 * The ad form, for a new ad or one of the user's own (`add?id=`). Photos upload while it is
 * open; submitting opens `addpost` with the form's fields. A submission that failed left its
 * values as a draft, which the form for the same ad (a new one: plain `add`) offers back.
 */
const add: ScreenDefinition = {
  name: 'add',
  parts: PARTS.plain,
  create(rt) {
    const { doc, platform, query } = rt;
    const get = query._GET;
    const now = platform.clock.now();
    /** The form's opening time; the photos and the ad meet under it at the service. */
    let startpage = String(now);
    const editId = valueOf(get, 'id');
    const editing = editId !== undefined;
    /** Whether the form has content: an edit waits for its ad. */
    let filled = false;

    const adForm = createAdForm(doc, {
      get: () => get,
      currentYear: localYear(rt, now),
      onLayout: () => rt.contentScroller?.refresh(),
    });
    adForm.startpageField.value = startpage;

    const submitButton = h(
      doc,
      'button',
      { type: 'button', class: 'header__submit', disabled: true },
      editing ? EDIT_LABEL : ADD_LABEL,
    );
    const notice = h(
      doc,
      'div',
      { class: 'ad-draft', role: 'status', hidden: true },
      h(doc, 'p', { class: 'ad-draft__text' }, DRAFT_NOTICE),
      h(doc, 'button', { type: 'button', class: 'ad-draft__clear' }, DRAFT_CLEAR),
    );
    const button = (label: string, kind: string) =>
      h(
        doc,
        'button',
        { type: 'button', class: `ad-footer__button ad-footer__button--${kind}`, disabled: true },
        label,
      );
    const takeButton = button(TAKE_PHOTO, 'camera');
    const pickButton = button(PICK_PHOTO, 'library');

    /** Opens `addpost` with the form's fields, form-encoded in form order. */
    const submitForm = (): void => {
      rt.open(`addpost?${new URLSearchParams(adForm.fields()).toString()}`);
    };
    const photos = photoUploads(rt, { startpage: () => startpage, submit: submitForm });

    const show = (): void => {
      adForm.fill(get);
      filled = true;
      submitButton.disabled = false;
      rt.contentScroller?.refresh();
    };

    /** The edited ad's values replace the address's, so back climbs from the ad's own. */
    const showAd = (ad: Parameters<typeof presetOf>[1]): void => {
      for (const field of postArray) get.set(field, presetOf(doc, ad, field));
      show();
    };

    const loadAd = (id: string): void => {
      rt.ads?.find(id, (ad) => {
        if (ad) {
          showAd(ad);
          return;
        }
        rt.gate.send({
          url: detailsRequest(rt.settings, id),
          inFlight: false,
          timeoutMs: DETAILS_TIMEOUT_MS,
          read: readDetailsAnswer,
          onAnswer: showAd,
          onTimeout: () => goBack(rt, { skipOwnRule: true }),
        });
      });
    };

    /** Fills the form with a kept draft, under the draft's own `startpage`. */
    const showDraft = (draft: DraftFields): void => {
      const values = new Map(draft);
      for (const field of postArray) get.set(field, values.get(field) ?? '');
      const kept = values.get('startpage') ?? '';
      if (parseId(kept) !== undefined) startpage = kept;
      adForm.startpageField.value = startpage;
      show();
      adForm.phone.value = values.get('phone') ?? '';
      notice.hidden = false;
      rt.contentScroller?.refresh();
    };

    /** Fills the form from a draft kept for this same ad, or else as the mode says. */
    const start = (): void => {
      const fresh = () => (editing ? loadAd(editId) : show());
      const db = rt.database;
      if (!db) {
        fresh();
        return;
      }
      void readDraft(db).then(
        rt.scope.guard((draft: DraftFields | null) => {
          const same = draft && (new Map(draft).get('id') ?? '') === (editId ?? '');
          if (draft && same) showDraft(draft);
          else fresh();
        }),
      );
    };

    return {
      render() {
        rt.el.header?.prepend(submitButton);
        rt.el.list?.append(h(doc, 'li', { class: 'ad-form-holder' }, notice, adForm.form));
        rt.el.body?.append(
          h(doc, 'div', { class: 'ad-footer', role: 'toolbar' }, takeButton, pickButton),
        );
      },
      load() {
        const { scope } = rt;
        const onSubmitButton = () => {
          if (filled && photos.checkUpload()) submitForm();
        };
        submitButton.addEventListener('click', onSubmitButton);
        // The go key: the browser's form check has passed by now.
        adForm.form.addEventListener('submit', (event) => {
          event.preventDefault();
          if (!scope.isDisposed && filled && photos.checkUpload()) submitForm();
        });
        // The camera is asked from the tap itself: a browser opens its picker only then.
        takeButton.addEventListener('click', () => photos.take('camera'));
        pickButton.addEventListener('click', () => photos.take('library'));
        notice.querySelector('button')?.addEventListener('click', () => {
          if (rt.database) void deleteDraft(rt.database);
          rt.open(ownAddress(rt));
        });
      },
      onDeviceReady() {
        if (!isLoggedIn(rt.account)) {
          toastMsg(platform, LOGIN_FIRST);
          rt.open('start?back=add');
          return;
        }
        if (!rt.gate.checkConnection(true)) return;
        bindScreenKeys(rt, { back: true });
        ScrollSimple(rt);
        // Photos need the account the upload carries.
        takeButton.disabled = false;
        pickButton.disabled = false;
        if (editing) adForm.idField.value = editId;
        start();
      },
      back: confirmLeave(),
    };
  },
};

export default add;
