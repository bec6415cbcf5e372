import { recoverRequest } from '../../service/requests';
import { accountScreen, GREETING } from './form';

/** A new password, from the mailed link's `id`, `p` and `t`, which go on unchanged. */
export default accountScreen({
  name: 'recover',
  form: 'recoverform',
  fields: [{ name: 'password', type: 'password', placeholder: 'كلمة السر الجديدة' }],
  submit: 'حفظ كلمة السر',
  plainTyping: true,
  facebook: false,
  request: (rt, f) => recoverRequest(rt.settings, rt.query._SCRIPT, f.get('password') ?? ''),
  failure: 'تعذر حفظ كلمة السر',
  storesAccount: true,
  toasts: (answer) => ['تم حفظ كلمة السر الجديدة', GREETING + answer.name],
  vibrates: true,
  next: 'main',
  back: 'forget',
});
