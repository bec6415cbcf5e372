/** Failure texts of the account requests, shown to the user as they stand. */
export const MSG = {
  missing: 'يرجى تعبئة جميع الحقول',
  badName: 'الاسم غير صالح',
  badUsername: 'اسم المستخدم غير صالح',
  badEmail: 'البريد الإلكتروني غير صالح',
  weakPassword: 'كلمة السر يجب أن تتكون من 8 أحرف على الأقل',
  emailTaken: 'البريد الإلكتروني مسجل مسبقاً',
  usernameTaken: 'اسم المستخدم مستخدم مسبقاً',
  wrongLogin: 'اسم المستخدم أو كلمة السر غير صحيحة',
  unknownAccount: 'لا يوجد حساب بهذا الاسم أو البريد الإلكتروني',
  badCode: 'رابط إعادة تعيين كلمة السر غير صالح أو منتهي الصلاحية',
  mailFailed: 'تعذر إرسال البريد الإلكتروني، حاول لاحقاً',
  facebookRefused: 'تعذر التحقق من حساب فيس بوك',
  badProvider: 'طريقة تسجيل الدخول غير معروفة',
  tooMany: 'محاولات كثيرة، يرجى المحاولة لاحقاً',
} as const;

export const RESET_SUBJECT = 'إعادة تعيين كلمة السر';

export const resetText = (name: string, link: string): string =>
  [
    `مرحباً ${name}،`,
    '',
    'لتعيين كلمة سر جديدة لحسابك افتح الرابط التالي خلال ساعة:',
    link,
    '',
    'إن لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة السر كما هي.',
  ].join('\n');
