/*
 * Configures a one-field account form: accountScreen builds it, sends the request and, on success,
 * shows the toast and moves on without storing an account.
 */
import { forgetRequest } from '../../service/requests';
import { accountScreen } from './form';

/** Asks the service to mail a link for a new password. */
export default accountScreen({
  name: 'forget',
  form: 'forgetform',
  fields: [{ name: 'email', type: 'text', placeholder: 'اسم المستخدم أو البريد الالكتورني' }],
  submit: 'إرسال كلمة السر',
  plainTyping: true,
  facebook: false,
  // The key must equal the field's name above.
  request: (rt, f) => forgetRequest(rt.settings, f.get('email') ?? ''),
  failure: 'تعذر إعادة تعيين كلمة السر',
  storesAccount: false,
  toasts: () => ['يرجى التحقق من بريدك الإلكتروني لإعادة تعيين كلمة سر جديدة'],
  vibrates: false,
  next: 'login',
  back: 'login',
});
