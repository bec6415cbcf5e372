/**
 * Every failure the service answers with, in one catalog: its key, its Arabic text, its HTTP
 * status and the shape of its answer. Code throws a `ServiceError` by key; the one error handler
 * (see error-handler.ts) turns it into the answer.
 *
 * Shapes, as the app reads each action's answer:
 * - `msg`: `{msg}`, any request that is not an action below, and Fastify's own refusals;
 * - `id`: `{id: 0, msg}`, the ad form's `add`;
 * - `accountid`: `{accountid: 0, msg}`, the account actions (answered with 200, as before: the
 *   app reads the body whatever the status, and its account screens know no other failure);
 * - `ok`: `{ok: 0, msg}`, the photo upload.
 */
export type AnswerShape = 'msg' | 'id' | 'accountid' | 'ok';

export interface ErrorEntry {
  readonly key: string;
  readonly msg: string;
  readonly status: number;
  readonly shape: AnswerShape;
}

const BAD_REQUEST = 'طلب غير صالح';
const TOO_LARGE = 'الطلب كبير جداً';

type EntryFields = readonly [status: number, shape: AnswerShape, msg: string];

const catalog = <K extends string>(
  fields: Record<K, EntryFields>,
): { readonly [P in K]: ErrorEntry } => {
  const entries = {} as Record<K, ErrorEntry>;
  for (const key of Object.keys(fields) as K[]) {
    const [status, shape, msg] = fields[key];
    entries[key] = Object.freeze({ key, msg, status, shape });
  }
  return Object.freeze(entries);
};

export const ERRORS = catalog({
  // Requests in general, and what Fastify or Node refuse before a route runs.
  unknownRequest: [400, 'msg', 'طلب غير معروف'],
  badRequest: [400, 'msg', BAD_REQUEST],
  notFound: [404, 'msg', 'الصفحة غير موجودة'],
  methodNotAllowed: [405, 'msg', BAD_REQUEST],
  requestTimeout: [408, 'msg', 'انتهت مهلة الطلب، يرجى المحاولة من جديد'],
  tooLarge: [413, 'msg', TOO_LARGE],
  addressTooLong: [414, 'msg', TOO_LARGE],
  unsupportedType: [415, 'msg', BAD_REQUEST],
  tooMany: [429, 'msg', 'طلبات كثيرة، يرجى المحاولة بعد قليل'],
  headersTooLarge: [431, 'msg', TOO_LARGE],
  serverError: [500, 'msg', 'حدث خطأ، يرجى المحاولة لاحقاً'],
  unavailable: [503, 'msg', 'الخدمة متوقفة مؤقتاً، يرجى المحاولة بعد قليل'],
  photoNotFound: [404, 'msg', 'الصورة غير موجودة'],

  // The ad form's `add`.
  badToken: [401, 'id', 'يرجى تسجيل الدخول من جديد'],
  notOwner: [403, 'id', 'لا يمكنك تعديل هذا الإعلان'],
  adNotFound: [404, 'id', 'الإعلان غير موجود'],
  badAdId: [400, 'id', BAD_REQUEST],
  badStartpage: [400, 'id', BAD_REQUEST],
  badSection: [400, 'id', 'القسم غير صحيح'],
  badCategory: [400, 'id', 'التصنيف غير صحيح'],
  badModel: [400, 'id', 'الموديل غير صحيح'],
  badRegion: [400, 'id', 'المنطقة غير صحيحة'],
  badAction: [400, 'id', 'نوع الإعلان غير صحيح'],
  badYear: [400, 'id', 'سنة الصنع غير صحيحة'],
  badArea: [400, 'id', 'المساحة غير صحيحة'],
  badPrice: [400, 'id', 'السعر غير صحيح'],
  badPhone: [400, 'id', 'رقم الهاتف غير صحيح'],
  emptyDescription: [400, 'id', 'يرجى كتابة وصف الإعلان'],
  longDescription: [400, 'id', 'الوصف طويل جداً'],

  // The account actions.
  missing: [200, 'accountid', 'يرجى تعبئة جميع الحقول'],
  badName: [200, 'accountid', 'الاسم غير صالح'],
  badUsername: [200, 'accountid', 'اسم المستخدم غير صالح'],
  badEmail: [200, 'accountid', 'البريد الإلكتروني غير صالح'],
  weakPassword: [200, 'accountid', 'كلمة السر يجب أن تتكون من 8 أحرف على الأقل'],
  emailTaken: [200, 'accountid', 'البريد الإلكتروني مسجل مسبقاً'],
  usernameTaken: [200, 'accountid', 'اسم المستخدم مستخدم مسبقاً'],
  wrongLogin: [200, 'accountid', 'اسم المستخدم أو كلمة السر غير صحيحة'],
  badCode: [200, 'accountid', 'رابط إعادة تعيين كلمة السر غير صالح أو منتهي الصلاحية'],
  facebookRefused: [200, 'accountid', 'تعذر التحقق من حساب فيس بوك'],
  badProvider: [200, 'accountid', 'طريقة تسجيل الدخول غير معروفة'],
  tooManyAttempts: [200, 'accountid', 'محاولات كثيرة، يرجى المحاولة لاحقاً'],

  // The photo upload.
  uploadNotMultipart: [415, 'ok', 'طلب رفع الصورة غير صالح'],
  uploadBadPart: [400, 'ok', 'طلب رفع الصورة غير صالح'],
  uploadNoFile: [400, 'ok', 'لم يتم إرفاق صورة'],
  uploadDenied: [403, 'ok', 'يرجى تسجيل الدخول لإرفاق الصور'],
  uploadBadName: [400, 'ok', 'اسم الملف غير صالح'],
  uploadEmpty: [400, 'ok', 'الملف فارغ'],
  uploadTooBig: [413, 'ok', 'حجم الصورة أكبر من المسموح به'],
  uploadTooManyPixels: [413, 'ok', 'أبعاد الصورة أكبر من المسموح بها'],
  uploadNotJpeg: [415, 'ok', 'الملف ليس صورة JPEG صالحة'],
  uploadTooMany: [429, 'ok', 'تم تجاوز عدد الصور المسموح به'],
});

export type ErrorKey = keyof typeof ERRORS;

export type ErrorBody = { msg: string } & Partial<Record<'id' | 'accountid' | 'ok', 0>>;

/** The answer of an entry in its shape. */
export const errorBody = (entry: ErrorEntry): ErrorBody =>
  entry.shape === 'msg' ? { msg: entry.msg } : { [entry.shape]: 0, msg: entry.msg };

/** The one error the service throws for a refusal; `throw new ServiceError('badSection')`. */
export class ServiceError extends Error {
  readonly entry: ErrorEntry;

  constructor(key: ErrorKey, options?: ErrorOptions) {
    const entry = ERRORS[key];
    super(entry.msg, options);
    this.name = 'ServiceError';
    this.entry = entry;
  }

  get key(): ErrorKey {
    return this.entry.key as ErrorKey;
  }

  get status(): number {
    return this.entry.status;
  }

  get body(): ErrorBody {
    return errorBody(this.entry);
  }
}
