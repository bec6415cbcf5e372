/*
 * Describes the site login form to accountScreen: its fields, the request they make, the messages
 * and the screens before and after.
 */
import { siteLoginRequest } from '../../service/requests';
import { accountScreen, GREETING } from './form';

/** The site login, with a user name or an e-mail address. */
export default accountScreen({
  name: 'login',
  form: 'loginform',
  fields: [
    { name: 'email', type: 'text', placeholder: 'اسم المستخدم أو البريد الالكتورني' },
    { name: 'password', type: 'password', placeholder: 'كلمة السر' },
  ],
  submit: 'سجل دخولك',
  plainTyping: true,
  facebook: true,
  link: { label: 'نسيت كلمة السر؟', href: 'forget' },
  request: (rt, f) => siteLoginRequest(rt.settings, f.get('email') ?? '', f.get('password') ?? ''),
  failure: 'تعذر تسجيل الدخول',
  storesAccount: true,
  // The greeting takes the name from the answer, since what was typed may be an e-mail address.
  toasts: (answer) => [GREETING + answer.name],
  vibrates: true,
  next: 'main',
  back: 'start',
});
