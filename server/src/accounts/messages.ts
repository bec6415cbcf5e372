// The reset mail; the refusals' texts are in the service's error catalog.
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
