/** The page itself runs right to left in Arabic. */
export function forceRightToLeft(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
  document.title = 'فانتريل للصيدليات';
}
