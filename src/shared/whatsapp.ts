import { buildSettings } from './buildSettings';
import { normaliseDigits, str, type Row } from './values';

/**
 * The one builder of WhatsApp links in the app: every chat that the app opens
 * (contact buttons, invoices, statements, reminders, support and sales, the
 * warehouses) takes its link from here.
 */

/** Digits and "+" only: what a phone number may keep from whatever was typed (Arabic-Indic digits become ASCII ones). */
export function phoneDigits(phone: unknown): string {
  return normaliseDigits(str(phone)).replace(/[^0-9+]/g, '');
}

/** The international number for WhatsApp, or null when the phone has none usable. */
export function whatsAppNumber(account: Row, phone: unknown): string | null {
  const digits = phoneDigits(phone);
  if (digits === '') return null;
  const dial = str(account.dial_code).replace(/[^0-9]/g, '');
  let number: string;
  if (digits.startsWith('+')) number = digits.slice(1);
  else if (digits.startsWith('00')) number = digits.slice(2);
  else if (digits.startsWith('0') && dial !== '') number = dial + digits.slice(1);
  else if (dial !== '' && digits.length < 10) number = dial + digits;
  else number = digits;
  return number.length < 8 ? null : number;
}

/**
 * The click-to-chat link of a phone number, with the message as its text when
 * one is given; null when the phone yields no usable number. The number holds
 * only digits (and possibly an inner "+") and the message is percent-encoded,
 * so nothing typed can change the link's address or add parameters to it.
 */
export function whatsAppLink(account: Row, phone: unknown, message?: string | null): string | null {
  const number = whatsAppNumber(account, phone);
  return number === null ? null : chatLink(number, message);
}

/** The base address, the number as the last path segment, and the encoded text when there is one. */
function chatLink(number: string, message?: string | null): string {
  const text = message ? `?text=${encodeMessage(message)}` : '';
  return buildSettings.whatsAppChatBase + number + text;
}

/**
 * Lone surrogates have no UTF-8 form (encodeURIComponent throws on them);
 * they become U+FFFD, as a UTF-8 encoder writes them.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * The text of a message encoded for the link: UTF-8 bytes, percent-encoded
 * except ASCII letters, digits and - _ . ! ~ * ' ( ). A blank is "%20", never "+".
 */
export function encodeMessage(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The "tel:" link of a phone number; the dial code is not applied to calls. Null without digits. */
export function phoneCallLink(phone: unknown): string | null {
  const digits = phoneDigits(phone);
  return digits.replace(/\+/g, '') === '' ? null : `tel:${digits}`;
}

/** The click-to-chat link of a number that is already international digits (support, sales). */
export function chatLinkToDigits(digits: string, message?: string | null): string {
  return chatLink(digits.replace(/\D/g, ''), message);
}
