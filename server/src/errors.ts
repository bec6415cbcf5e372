/** Every failure text the service answers with, in one place. */
export const MESSAGES = {
  unknownRequest: 'طلب غير معروف',
  badRequest: 'طلب غير صالح',
  notFound: 'الصفحة غير موجودة',
  tooLarge: 'الطلب كبير جداً',
  tooMany: 'طلبات كثيرة، يرجى المحاولة بعد قليل',
  serverError: 'حدث خطأ، يرجى المحاولة لاحقاً',
  badToken: 'يرجى تسجيل الدخول من جديد',
  notOwner: 'لا يمكنك تعديل هذا الإعلان',
  adNotFound: 'الإعلان غير موجود',
  badSection: 'القسم غير صحيح',
  badCategory: 'التصنيف غير صحيح',
  badModel: 'الموديل غير صحيح',
  badRegion: 'المنطقة غير صحيحة',
  badAction: 'نوع الإعلان غير صحيح',
  badYear: 'سنة الصنع غير صحيحة',
  badArea: 'المساحة غير صحيحة',
  badPrice: 'السعر غير صحيح',
  badPhone: 'رقم الهاتف غير صحيح',
  emptyDescription: 'يرجى كتابة وصف الإعلان',
  longDescription: 'الوصف طويل جداً',
} as const;

export type MessageKey = keyof typeof MESSAGES;

/** A refusal that the protocol answers as JSON with this status and message. */
export class ProtocolError extends Error {
  constructor(
    readonly key: MessageKey,
    readonly status = 400,
  ) {
    super(MESSAGES[key]);
  }
}
