/**
 * React Native Web marks every text block dir="auto", so the browser would lay
 * out a text that begins with a Latin letter or a digit ("12", "SYP · دمشق",
 * a Latin drug name) left to right, at the left. Text blocks run right to left
 * like the page; the Latin runs inside them keep their own order by the bidi
 * rules. A text given its own writing direction (an inline style) keeps it;
 * input boxes still follow what is typed. An empty input would take its
 * direction from no text at all (left to right), so while it shows its
 * hint it runs right to left like the hint's Arabic ("ابحث…" keeps its dots
 * at the end).
 */
const TEXT_DIRECTION_CSS =
  'div[dir="auto"], span[dir="auto"] { direction: rtl; unicode-bidi: isolate; } ' +
  'input[dir="auto"]:placeholder-shown, textarea[dir="auto"]:placeholder-shown { direction: rtl; }';

/** The page itself runs right to left in Arabic. */
export function forceRightToLeft(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
  document.title = 'فانتريل للصيدليات';
  if (!document.getElementById('rtl-text')) {
    const style = document.createElement('style');
    style.id = 'rtl-text';
    style.textContent = TEXT_DIRECTION_CSS;
    document.head.appendChild(style);
  }
}
