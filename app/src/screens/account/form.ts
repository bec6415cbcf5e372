import { toastMsg } from '../../device/wrappers';
import { backTo } from '../../runtime/back';
import { h } from '../../runtime/dom';
import { valueOf } from '../../runtime/query';
import type { ScreenDefinition, ScreenName, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import {
  bindScreenKeys,
  hideLoading,
  onOrientation,
  ScrollSimple,
  showLoading,
} from '../../runtime/startup';
import { readAccountAnswer, type AccountAnswer } from '../../service/answers';
import { writeAccount } from '../../store/account';
import { backAddress } from './back-address';
import './account.css';

export const GREETING = 'تم تسجيل دخولك ';
export const FACEBOOK_BUTTON = 'تسجيل الدخول بإستخدام فيس بوك';
export const FACEBOOK_LOGIN = 'index?e=1&do=login&provider=facebook';

export type AccountScreenName = 'login' | 'register' | 'forget' | 'recover';

export interface FieldSpec {
  name: string;
  type: 'text' | 'email' | 'password';
  placeholder: string;
}

export interface AccountFormSpec {
  name: AccountScreenName;
  /** The form's id and name. */
  form: string;
  fields: readonly FieldSpec[];
  submit: string;
  /** Correction and capitalisation off as well as completion (names are typed as they are). */
  plainTyping: boolean;
  /** The Facebook button above the form. */
  facebook: boolean;
  /** A link under the submit button. */
  link?: { label: string; href: ScreenName };
  /** The request address from the fields' texts, by field name. */
  request(rt: ScreenRuntime, fields: ReadonlyMap<string, string>): string;
  /** The time-out's text, and the failure's when the answer has no message. */
  failure: string;
  /** Whether a success stores the answered account. */
  storesAccount: boolean;
  /** The toasts of a success, in order. */
  toasts(answer: AccountAnswer): readonly string[];
  vibrates: boolean;
  /** Opened on success when the address has no usable `back`. */
  next: ScreenName;
  /** Where the back key leads. */
  back: ScreenName;
}

const field = (rt: ScreenRuntime, entry: FieldSpec, plainTyping: boolean): HTMLInputElement => {
  const input = h(rt.doc, 'input', {
    class: 'account-form__field',
    type: entry.type,
    name: entry.name,
    placeholder: entry.placeholder,
    'aria-label': entry.placeholder,
    required: true,
    autocomplete: 'off',
  });
  if (plainTyping) {
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocapitalize', 'off');
    input.spellcheck = false;
  }
  // E-mail addresses, user names and passwords are Latin text typed left to right.
  if (entry.name !== 'name') input.dir = 'ltr';
  return input;
};

/** Stores a site account as the service answered it. */
const storeSiteAccount = (rt: ScreenRuntime, answer: AccountAnswer): void => {
  if (!rt.database) return;
  writeAccount(rt.database, rt.cipher, {
    provider: 'joomla',
    accountid: answer.accountid,
    userid: 0,
    name: answer.name,
    email: answer.email,
    accesstoken: answer.accesstoken,
    accesstokensecret: '',
    dateline: 0,
  });
};

/**
 * One site account screen: one form whose submission sends one request through the gate.
 * The platform's constraint validation runs before the handler: an empty required field or a
 * malformed e-mail address never reaches it. The form itself is never submitted.
 */
export const accountScreen = (entry: AccountFormSpec): ScreenDefinition => ({
  name: entry.name,
  parts: PARTS.plain,
  create(rt) {
    const inputs = entry.fields.map((f) => field(rt, f, entry.plainTyping));
    const form = h(
      rt.doc,
      'form',
      { class: 'account-form', id: entry.form, name: entry.form, 'aria-label': entry.submit },
      ...inputs,
      h(rt.doc, 'button', { type: 'submit', class: 'button account-form__submit' }, entry.submit),
      entry.link
        ? h(rt.doc, 'a', { class: 'account-form__link', href: entry.link.href }, entry.link.label)
        : null,
    );

    const succeeded = (answer: AccountAnswer) => {
      if (entry.storesAccount) storeSiteAccount(rt, answer);
      for (const text of entry.toasts(answer)) toastMsg(rt.platform, text);
      if (entry.vibrates) rt.platform.vibration.vibrate(500);
      // The slogan stays on until the next screen replaces this one.
      rt.open(backAddress(valueOf(rt.query._GET, 'back'), entry.next));
    };
    const failed = (message: string) => {
      hideLoading(rt);
      toastMsg(rt.platform, message || entry.failure);
    };

    let ready = false;
    const submit = () => {
      if (!ready) return;
      showLoading(rt);
      if (!rt.gate.checkConnection(true)) return;
      const values = new Map(inputs.map((input) => [input.name, input.value]));
      // A repeat of a request still in flight is dropped: its outcome decides for both.
      rt.gate.send({
        url: entry.request(rt, values),
        inFlight: true,
        read: readAccountAnswer,
        onAnswer: (answer) => (answer.ok ? succeeded(answer) : failed(answer.msg)),
        onTimeout: () => failed(''),
      });
    };

    return {
      render() {
        const facebook =
          entry.facebook && rt.settings.facebookAppId
            ? h(
                rt.doc,
                'a',
                { class: 'button account__facebook', href: FACEBOOK_LOGIN },
                FACEBOOK_BUTTON,
              )
            : null;
        rt.el.list?.append(h(rt.doc, 'li', { class: 'account' }, facebook, form));
        // Never the form's own submission, which would reopen the screen with the fields,
        // the password too, in its address. Before the ready hook a submission does nothing.
        form.addEventListener('submit', (event) => {
          event.preventDefault();
          if (!rt.scope.isDisposed) submit();
        });
      },
      onDeviceReady() {
        bindScreenKeys(rt, { back: true });
        ScrollSimple(rt);
        onOrientation(rt, () => rt.contentScroller?.refresh());
        ready = true;
      },
      back: backTo(entry.back),
    };
  },
});
