import type { Row } from '../shared/values';

/**
 * The kv table's keys and the shape of each value. Keys with a text value
 * are read and written with getKv/setKv; keys with a JSON object with
 * getJson/setJson. A value read back is what some earlier run stored, so its
 * fields are known by name but checked by the reader (see StoredJson).
 */

/** kv "link": the device's link to its pharmacy. */
export interface LinkRecord {
  server: string;
  /** The device token, where no secure store keeps it. */
  token?: string;
  /** "secure": the token is in the platform's secure store. */
  token_store?: string;
  device_id?: string;
  /** Local ISO 8601 date-time of the pairing. */
  linked_at?: string;
}

/**
 * The pharmacy's workspace as the server sent it (kv "workspace"). Its values
 * are read through `str` / `toInt`; other fields the server sends are kept.
 */
export type WorkspaceRecord = {
  id?: unknown;
  name?: unknown;
  /** The main currency's code; "SYP" when empty. */
  currency?: unknown;
  city?: unknown;
  [field: string]: unknown;
};

/** The account's settings (kv "account"), an open map of which these are read by name. */
export type AccountSettings = {
  /** Payment method code to its label, in their order. */
  payment_methods?: unknown;
  /** The second currency's rate in main-currency units. */
  rate?: unknown;
  second_currency?: unknown;
  dial_code?: unknown;
  support_whatsapp?: unknown;
  receipt_note?: unknown;
  [setting: string]: unknown;
};

/** The signed-in member as the sign-in answer gave them. */
export type SignedInUser = {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  [field: string]: unknown;
};

/** kv "pw:<e-mail>": the offline sign-in record of one user. */
export interface OfflinePasswordRecord {
  salt: string;
  hash: string;
  user: SignedInUser;
}

/** kv "order_cart:<warehouse id>": an unsent order to one warehouse. */
export interface OrderCart {
  /** Product id to packs (a whole number, at least 1). */
  packs: Record<string, number>;
  /** The product ids in the order their lines were first added (an object's keys that look like numbers would come back sorted). */
  order?: string[];
  /** Product id to the product's record; only ids that are keys of packs. */
  items: Record<string, Row>;
  note: string;
  /** The client_ref of a send whose answer was not had, and the lines and note it was tried with. */
  pending?: { ref: string; content: string };
}

/** kv "print": the receipt settings (absent: an 80 mm roll, no saved printer, no footer). */
export interface PrintSettings {
  paper?: 'roll80' | 'a4' | 'a5' | string;
  printer?: { url: string; name: string };
  footer?: string;
}

/** One closing of the till, as kv "till_last" and the entries of kv "till_log" hold it. */
export interface TillClosing {
  at: string;
  /**
   * The sales, payments and expenses stamped in the closing's own second that
   * were already made when it closed: they belong to the closed shift, not the next.
   */
  at_ids?: string[];
  from: string;
  by: unknown;
  by_name: string;
  expected: number;
  counted: number;
  diff: number;
  left: number;
  sales: number;
  count: number;
  note: string | null;
}

/** Keys whose value is a JSON object. */
export interface JsonKv {
  link: LinkRecord;
  workspace: WorkspaceRecord;
  account: AccountSettings;
  members: { list: Row[] };
  rates: { list: unknown };
  sync_log: { list: Row[] };
  toasted: { ids: string[] };
  alerted: { keys: string[] };
  print: PrintSettings;
  till_log: { list: TillClosing[] };
  till_last: TillClosing;
  [key: `pw:${string}`]: OfflinePasswordRecord;
  [key: `order_cart:${string}`]: OrderCart;
}

/** Keys whose value is plain text. */
export interface TextKv {
  cursor: string;
  last_sync: string;
  last_email: string;
  /** "pending" from pairing until the first download has completed; absent otherwise. */
  first_download: string;
  /** "1" sound on, "0" off; absent: on. */
  scanner_sound: string;
  /** The digits of the sales WhatsApp number last received from a server. */
  [key: `sales_wa:${string}`]: string;
}

export type JsonKey = keyof JsonKv & string;
export type TextKey = keyof TextKv & string;
export type KvKey = JsonKey | TextKey;

/**
 * A JSON value as read back: its known fields by name, each still to be
 * checked (an older run or a broken write may have stored anything).
 */
export type StoredJson<T> = { [P in keyof T]?: unknown } & Row;

/** What getJson gives for a key: the stored shape for a known key, any object otherwise. */
export type JsonRead<K extends string> = K extends JsonKey ? StoredJson<JsonKv[K]> : Row;

/** What setJson takes for a key: the key's shape for a known key. */
export type JsonWrite<K extends string> = K extends JsonKey ? JsonKv[K] : K extends TextKey ? never : unknown;

/** What setKv takes for a key: its text for a known text key, JSON text for a JSON key. */
export type TextWrite<K extends string> = K extends keyof TextKv ? TextKv[K] : string;
