/**
 * Accounts, pharmacies (workspaces), their members and devices: the records
 * and the JSON shapes in which the app receives them.
 */
import { formatUtcTimestamp } from '../../src/shared/dates';
import type { Db } from './db';
import { normaliseEmail } from './auth';
import { ALL_RIGHTS, DEFAULT_PERMISSIONS, type Right } from './rights';

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
}

export interface WorkspaceRow {
  id: number;
  slug: string;
  name: string;
  currency: string;
  city: string;
  address: string;
  phone: string;
  /**
   * JSON text. insertWorkspace stores it already merged with the defaults, and accountSettingsJson
   * merges them again on reading, so read it through that function rather than parsing it
   * directly.
   */
  account_settings: string;
  rates: string;
  seq: number;
  drugs_seq: number;
}

export interface MemberRow {
  workspace_id: number;
  account_id: number;
  role: string;
  /**
   * A JSON array of rights, or null for the default list. The two differ from an empty array: "[]"
   * grants nothing, null grants DEFAULT_PERMISSIONS. Owners and managers hold all rights whatever
   * stands here.
   */
  permissions: string | null;
  /**
   * SQLite has no boolean type, so this is 1 or 0; memberJson turns it into a boolean by comparing
   * with 1.
   */
  is_active: number;
  email: string;
  name: string;
}

export interface DeviceRow {
  id: number;
  workspace_id: number;
  number: number;
  paired_by: number;
  /**
   * Starts equal to paired_by in insertDevice. accountsOfDevice reads both, so the two may differ
   * later without either account being lost.
   */
  member_account_id: number;
  revoked_at: string | null;
  /** Whether member_account_id is an active member of the device's pharmacy (set by the device check). */
  member_active?: boolean;
}

/** The account settings that the app reads, with their defaults. */
export interface AccountSettings {
  payment_methods: Record<string, string>;
  rate: number;
  second_currency: string;
  dial_code: string;
  support_whatsapp: string;
  receipt_note: string;
}

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  payment_methods: { cash: 'نقداً' },
  rate: 0,
  second_currency: '',
  dial_code: '963',
  support_whatsapp: '',
  receipt_note: '',
};

export function nowText(): string {
  return formatUtcTimestamp(new Date());
}

/** A stored "yyyy-MM-dd HH:mm:ss" UTC time as ISO 8601 with its zone. */
export function isoOf(timestamp: string): string {
  // "2024-05-01 08:30:00" becomes "2024-05-01T08:30:00Z". The text must already be in UTC, because
  // the Z is appended without any conversion.
  return timestamp.replace(' ', 'T') + 'Z';
}

export function findAccountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare('SELECT id, email, name, password_hash FROM accounts WHERE email = ?').get(normaliseEmail(email)) as
    | AccountRow
    | undefined;
}

export function insertAccount(db: Db, email: string, name: string, passwordHash: string): number {
  // The email column is UNIQUE, so a second account with the same normalised address makes this
  // statement throw instead of returning an id.
  const info = db
    .prepare('INSERT INTO accounts (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(normaliseEmail(email), name, passwordHash, nowText());
  // better-sqlite3 types the row id as number or bigint; the conversion gives callers a plain
  // number.
  return Number(info.lastInsertRowid);
}

export interface NewWorkspace {
  slug: string;
  name: string;
  currency?: string;
  city?: string;
  address?: string;
  phone?: string;
  account?: Partial<AccountSettings>;
  rates?: unknown[];
}

/**
 * Creates the pharmacy row only; members are added separately with addMember. A slug already in
 * use throws, as the column is UNIQUE.
 */
export function insertWorkspace(db: Db, w: NewWorkspace): number {
  // The merge is shallow: given payment_methods replace the default map as a whole, so "cash" is
  // gone unless the caller lists it again.
  const settings = { ...DEFAULT_ACCOUNT_SETTINGS, ...(w.account ?? {}) };
  // The ?? defaults below apply to null and undefined only. An empty currency is therefore stored
  // as it is, and code that computes with it has to supply its own fallback, as Deriver does.
  const info = db
    .prepare(
      'INSERT INTO workspaces (slug, name, currency, city, address, phone, account_settings, rates, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      w.slug,
      w.name,
      w.currency ?? 'SYP',
      w.city ?? '',
      w.address ?? '',
      w.phone ?? '',
      JSON.stringify(settings),
      JSON.stringify(w.rates ?? []),
      nowText(),
    );
  return Number(info.lastInsertRowid);
}

export function addMember(
  db: Db,
  workspaceId: number,
  accountId: number,
  role: string,
  permissions: readonly Right[] | null = null,
  isActive = true,
): void {
  // The key is (workspace_id, account_id), so adding an existing member replaces the whole row:
  // the role changes, created_at restarts, and an omitted permissions or isActive argument falls
  // back to the defaults and an active membership. An empty permissions array is truthy and is
  // stored as "[]", not as null.
  db.prepare(
    'INSERT OR REPLACE INTO members (workspace_id, account_id, role, permissions, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(workspaceId, accountId, role, permissions ? JSON.stringify(permissions) : null, isActive ? 1 : 0, nowText());
}

export function getWorkspace(db: Db, id: number): WorkspaceRow | undefined {
  return db.prepare('SELECT * FROM workspaces WHERE id = ?').get(id) as WorkspaceRow | undefined;
}

/** The active memberships of an account, with their pharmacies. */
export function workspacesOfAccount(db: Db, accountId: number): WorkspaceRow[] {
  return db
    .prepare(
      'SELECT w.* FROM workspaces w JOIN members m ON m.workspace_id = w.id WHERE m.account_id = ? AND m.is_active = 1 ORDER BY w.id',
    )
    .all(accountId) as WorkspaceRow[];
}

/**
 * Inactive members are included, unlike in workspacesOfAccount; memberJson passes the state on as
 * is_active.
 */
export function membersOf(db: Db, workspaceId: number): MemberRow[] {
  return db
    .prepare(
      'SELECT m.*, a.email, a.name FROM members m JOIN accounts a ON a.id = m.account_id WHERE m.workspace_id = ? ORDER BY m.account_id',
    )
    .all(workspaceId) as MemberRow[];
}

/**
 * Gives undefined when the account has no membership in this pharmacy. An inactive membership is
 * still returned, so a caller that grants access has to check is_active itself.
 */
export function memberOf(db: Db, workspaceId: number, accountId: number): MemberRow | undefined {
  return db
    .prepare(
      'SELECT m.*, a.email, a.name FROM members m JOIN accounts a ON a.id = m.account_id WHERE m.workspace_id = ? AND m.account_id = ?',
    )
    .get(workspaceId, accountId) as MemberRow | undefined;
}

/** The rights a member holds: every right for owners and managers, else the member's list or the defaults. */
export function rightsOf(member: Pick<MemberRow, 'role' | 'permissions'>): Set<Right> {
  // The role decides first, so a permissions list stored for an owner or manager has no effect,
  // not even a shorter one.
  if (member.role === 'owner' || member.role === 'manager') return new Set(ALL_RIGHTS);
  return new Set(permissionList(member));
}

function permissionList(member: Pick<MemberRow, 'permissions'>): Right[] {
  // Copied, so that a caller changing its result cannot alter the shared defaults.
  if (member.permissions === null) return [...DEFAULT_PERMISSIONS];
  try {
    const parsed: unknown = JSON.parse(member.permissions);
    // Names that are not in ALL_RIGHTS are dropped, so a right removed from the program disappears
    // from stored lists on reading. If no known name is left, the result is empty; it does not
    // fall back to the defaults.
    if (Array.isArray(parsed)) return parsed.filter((p): p is Right => (ALL_RIGHTS as readonly string[]).includes(p));
  } catch {
    // A broken list grants nothing beyond the defaults.
  }
  // Reached by text that is not JSON and by valid JSON that is not an array, such as "{}".
  return [...DEFAULT_PERMISSIONS];
}

/**
 * Picks the fields by hand, so the settings, rates and sequence columns stay out of the answer,
 * and a column added to the table is not sent until it is named here.
 */
export function workspaceJson(w: WorkspaceRow): Record<string, unknown> {
  return { id: w.id, name: w.name, slug: w.slug, currency: w.currency, city: w.city, address: w.address, phone: w.phone };
}

export function accountSettingsJson(w: WorkspaceRow): Record<string, unknown> {
  let stored: unknown = {};
  try {
    stored = JSON.parse(w.account_settings);
  } catch {
    stored = {};
  }
  // Stored values win over the defaults, and a setting absent from an older row gets its default.
  // The truthiness test is needed because JSON "null" parses to null, whose typeof is also
  // "object".
  return { ...DEFAULT_ACCOUNT_SETTINGS, ...(stored && typeof stored === 'object' ? stored : {}) };
}

/**
 * Only broken JSON is replaced by an empty list. Valid JSON is returned whatever its shape, hence
 * the unknown return type.
 */
export function ratesJson(w: WorkspaceRow): unknown {
  try {
    return JSON.parse(w.rates);
  } catch {
    return [];
  }
}

export function memberJson(m: MemberRow): Record<string, unknown> {
  // The same role rule as in rightsOf. Change both together, or the app shows rights that differ
  // from those rightsOf gives.
  const isOwnerOrManager = m.role === 'owner' || m.role === 'manager';
  return {
    id: m.account_id,
    email: m.email,
    name: m.name,
    role: m.role,
    permissions: isOwnerOrManager ? [...ALL_RIGHTS] : permissionList(m),
    is_active: m.is_active === 1,
  };
}

/** The signed-in user as pairing and sign-in checks answer it; its "id" is the member's "id". */
export function userJson(account: Pick<AccountRow, 'id' | 'email' | 'name'>, member: MemberRow): Record<string, unknown> {
  // Role and permissions go through memberJson, so the sign-in answer and the member list cannot
  // disagree about them. The id, name and e-mail come from the account.
  const m = memberJson(member);
  return { id: account.id, name: account.name, email: account.email, role: m.role, permissions: m.permissions };
}

/**
 * Takes the hash, not the token itself. A revoked device is found too, with revoked_at filled, and
 * member_active is left unset, so the caller must judge both.
 */
export function findDeviceByTokenHash(db: Db, hash: string): DeviceRow | undefined {
  return db
    .prepare('SELECT id, workspace_id, number, paired_by, member_account_id, revoked_at FROM devices WHERE token_hash = ?')
    .get(hash) as DeviceRow | undefined;
}

/** The accounts that linked this device or signed in on it: whose rows it may send under their own user_id. */
export function accountsOfDevice(db: Db, device: Pick<DeviceRow, 'id' | 'paired_by' | 'member_account_id'>): Set<number> {
  const rows = db.prepare('SELECT account_id FROM device_members WHERE device_id = ?').all(device.id) as { account_id: number }[];
  // The set folds repeats: paired_by 3, member_account_id 5 and linked accounts 5 and 7 give {3,
  // 5, 7}.
  return new Set([device.paired_by, device.member_account_id, ...rows.map((r) => r.account_id)]);
}

/** Registers a device; its number is the next one in its pharmacy, never reused. */
export function insertDevice(
  db: Db,
  workspaceId: number,
  accountId: number,
  hash: string,
  info: { name: string; platform: string; appVersion: string },
): number {
  // Reading the highest number and inserting the row form one transaction, so two registrations
  // cannot settle on the same number; UNIQUE (workspace_id, number) backs this up. The result is
  // the device's number within its pharmacy, not its row id.
  return db.transaction(() => {
    // With no devices yet MAX is NULL and COALESCE makes it 0, so numbering starts at 1; after 1,
    // 2 and 3 comes 4. Revoked devices are counted as well. Numbers stay unique over time because
    // device rows remain in the table, so revoke a device rather than deleting its row.
    const row = db.prepare('SELECT COALESCE(MAX(number), 0) n FROM devices WHERE workspace_id = ?').get(workspaceId) as { n: number };
    const number = row.n + 1;
    db.prepare(
      'INSERT INTO devices (workspace_id, number, token_hash, name, platform, app_version, paired_by, member_account_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(workspaceId, number, hash, info.name, info.platform, info.appVersion, accountId, accountId, nowText());
    return number;
  })();
}
