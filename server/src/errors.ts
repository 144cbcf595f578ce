/**
 * Failures that become an HTTP answer: a status and a JSON body whose
 * "message" is an Arabic text that the app shows unchanged.
 */
export class HttpError extends Error {
  /**
   * A thrower passes extra fields for the answer's body in "extra". For example, the device check
   * gives a 429 with { retry_after: wait }, which the error handler also copies into the
   * Retry-After header.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /**
   * Spreads "extra" after the message, so a "message" key in "extra" would replace the Arabic
   * text.
   */
  get body(): Record<string, unknown> {
    return { message: this.message, ...this.extra };
  }
}

/**
 * "as const" gives each entry its literal type, so a variable that is reassigned between entries
 * has to be declared as string, as clientErrorHandler does.
 */
export const Messages = {
  badJson: 'تعذّرت قراءة الطلب: صيغة JSON غير صحيحة.',
  badBody: 'صيغة الطلب غير صحيحة.',
  tooLarge: 'الطلب أكبر من المسموح. أرسل البيانات على دفعات أصغر.',
  unsupportedType: 'نوع محتوى الطلب غير مدعوم. أرسل JSON.',
  notFound: 'العنوان المطلوب غير موجود.',
  badPath: 'عنوان الطلب غير صالح.',
  pathTooLong: 'عنوان الطلب أطول من المسموح.',
  methodNotAllowed: 'طريقة الطلب غير مدعومة لهذا العنوان.',
  serverError: 'حدث خطأ في الخادم.',
  tokenMissing: 'هذا الطلب يحتاج جهازاً مربوطاً.',
  tokenRevoked: 'انتهى ربط هذا الجهاز.',
  memberInactive: 'أُوقف دخول المستخدم المسجَّل على هذا الجهاز. سجّل الدخول بحساب فعّال.',
  tooManyRequests: 'طلبات كثيرة من هذا الجهاز. انتظر قليلاً ثم حاول مرة أخرى.',
  headersTooLarge: 'ترويسات الطلب أكبر من المسموح.',
  timedOut: 'انتهت مهلة الطلب.',
  wrongCredentials: 'البريد أو كلمة المرور غير صحيحة.',
  credentialsMissing: 'اكتب البريد الإلكتروني وكلمة المرور.',
  tooManyAttempts: 'محاولات كثيرة. انتظر قليلاً ثم حاول مرة أخرى.',
  choosePharmacy: 'هذا الحساب يتبع أكثر من صيدلية. اختر الصيدلية.',
  noPharmacy: 'هذا الحساب لا يتبع أي صيدلية فعّالة.',
  unknownPharmacy: 'الصيدلية المختارة ليست ضمن هذا الحساب.',
  notMember: 'هذا الحساب ليس من أعضاء هذه الصيدلية.',
  badCursor: 'مؤشر المزامنة غير صالح.',
  badResume: 'متابعة الصفحات غير صالحة. ابدأ المزامنة من جديد.',
  noticeNotFound: 'التنبيه غير موجود.',
  apkMissing: 'ملف التطبيق غير منشور على هذا الخادم.',
} as const;

/**
 * Guards request bodies before their fields are read by name. typeof gives "object" for null and
 * for arrays too, so both are excluded by hand: null would throw on a field read and [] would pass
 * as an object without fields.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
