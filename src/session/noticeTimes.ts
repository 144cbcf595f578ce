/** How a server notice is shown: its time, its day heading and the look of its kind. */
import { formatDate, parseIsoDateTime } from '../shared/dates';
import { str, type Row } from '../shared/values';

/** The notice's "at" as a moment; a time without a zone is local. None when missing or unreadable. */
export function parseNoticeTime(notice: Row): Date | null {
  const at = str(notice.at);
  return at === '' ? null : parseIsoDateTime(at);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "الآن", minutes or hours ago within a day, else the time of day. */
export function noticeTimeText(time: Date | null, now = new Date()): string {
  if (!time) return '';
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60000);
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `قبل ${minutes} د`;
  if (minutes < 1440) return `قبل ${Math.trunc(minutes / 60)} س`;
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** "اليوم", "أمس" or the date, counted in local calendar days. */
export function noticeDayLabel(notice: Row, now = new Date()): string {
  const time = parseNoticeTime(notice);
  if (!time) return '';
  const days = Math.round((midnight(now).getTime() - midnight(time).getTime()) / 86400000);
  if (days === 0) return 'اليوم';
  if (days === 1) return 'أمس';
  return formatDate(time);
}
