/*
 * Describes the registration form to accountScreen, including the request its four fields make and
 * where a new account leads.
 */
import { registerRequest } from '../../service/requests';
import { accountScreen, GREETING } from './form';

/** A new site account. */
export default accountScreen({
  name: 'register',
  form: 'regform',
  fields: [
    { name: 'name', type: 'text', placeholder: 'الاسم' },
    { name: 'username', type: 'text', placeholder: 'اسم المستخدم' },
    { name: 'email', type: 'email', placeholder: 'البريد الإلكتروني' },
    { name: 'password', type: 'password', placeholder: 'كلمة السر' },
  ],
  submit: 'تسجيل',
  plainTyping: false,
  facebook: true,
  // These keys must match the field names above; a mismatch would raise no error here but send an
  // empty string.
  request: (rt, f) =>
    registerRequest(rt.settings, {
      name: f.get('name') ?? '',
      username: f.get('username') ?? '',
      email: f.get('email') ?? '',
      password: f.get('password') ?? '',
    }),
  failure: 'تعذرت عملية التسجيل',
  storesAccount: true,
  toasts: (answer) => [GREETING + answer.name],
  vibrates: true,
  next: 'main',
  back: 'start',
});
