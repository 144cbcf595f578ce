/** The signed-in member's role and rights, read from the workspace's members. */
import type { SignedInUser } from '../data/kvKeys';
import { ALL_RIGHTS, DEFAULT_RIGHTS } from '../data/rights';
import { str, type Row } from '../shared/values';

const memberOf = (members: readonly Row[], user: SignedInUser | null): Row | undefined =>
  user ? members.find((m) => str(m.id) === str(user.id)) : undefined;

/** The member's role ("owner", "manager", "member"); empty when nobody is signed in or they are no member. */
export function roleOf(members: readonly Row[], user: SignedInUser | null): string {
  const member = memberOf(members, user);
  return member ? str(member.role) : '';
}

export const isOwnerOrManagerRole = (role: string): boolean => role === 'owner' || role === 'manager';

/** Every right for an owner or manager, a member's own list (the default one when they have none); none while nobody is signed in. */
export function permissionsOf(members: readonly Row[], user: SignedInUser | null): string[] {
  if (!user) return [];
  if (isOwnerOrManagerRole(roleOf(members, user))) return [...ALL_RIGHTS];
  const list = memberOf(members, user)?.permissions;
  return Array.isArray(list) ? list.map(str) : [...DEFAULT_RIGHTS];
}
