// Which publication types an account may read: the types its menu leads to,
// and before the privacy notice is accepted only the notice and the school's
// description (the two texts the app shows before acceptance). An account
// whose enrolment is not confirmed reads what the guest reads.
import { HttpError, type Context } from './http.ts';
import type { SessionUser } from './sessions.ts';

export const BEFORE_PRIVACY_TYPES: readonly string[] = ['avisoPrivacidad', 'quienesSomos'];

export type Audience = 'member' | 'guest';

// Menus are seeded once and never change while the server runs.
const menuTypesCache = new WeakMap<Context, Map<Audience, Set<string>>>();

function menuTypes(ctx: Context, audience: Audience): Set<string> {
  let byAudience = menuTypesCache.get(ctx);
  if (!byAudience) menuTypesCache.set(ctx, (byAudience = new Map()));
  let types = byAudience.get(audience);
  if (!types) {
    const hrefs = ctx.db.prepare('SELECT href FROM modules WHERE audience = ?').all(audience) as {
      href: string;
    }[];
    types = new Set(
      hrefs
        .map(({ href }) => new URLSearchParams(href.split('?')[1] ?? '').get('tipo'))
        .filter((t): t is string => !!t),
    );
    byAudience.set(audience, types);
  }
  return types;
}

/** Whether the menu of members, or of guests, leads to publications of this type. */
export function menuLeadsTo(ctx: Context, audience: Audience, tipo: string): boolean {
  return menuTypes(ctx, audience).has(tipo);
}

/** The menu, and with it the types, that an account gets. */
export function audienceOf(user: SessionUser): Audience {
  return user.isGuest || !user.confirmed ? 'guest' : 'member';
}

export function mayRead(ctx: Context, user: SessionUser, tipo: string): boolean {
  if (!user.privacyAccepted && !BEFORE_PRIVACY_TYPES.includes(tipo)) return false;
  return menuTypes(ctx, audienceOf(user)).has(tipo);
}

/** Whether a menu entry's page may be listed for the account now (before privacy: only the two texts). */
export function mayListModule(user: SessionUser, href: string): boolean {
  if (user.privacyAccepted) return true;
  const tipo = new URLSearchParams(href.split('?')[1] ?? '').get('tipo');
  return tipo !== null && BEFORE_PRIVACY_TYPES.includes(tipo);
}

/** Types that members read and the guest does not: their files are not public. */
export function isMemberOnlyType(ctx: Context, tipo: string): boolean {
  return menuTypes(ctx, 'member').has(tipo) && !menuTypes(ctx, 'guest').has(tipo);
}

export const MEMBERS_ONLY = 'Esta función es solo para familias con la inscripción confirmada.';

/**
 * Cards and payments: a member whose enrolment is confirmed and who has
 * accepted the privacy notice; the guest and everybody else get 403.
 */
export function requireMember(user: SessionUser): void {
  if (user.isGuest || !user.confirmed || !user.privacyAccepted)
    throw new HttpError(403, MEMBERS_ONLY);
}

export function requireReadable(ctx: Context, user: SessionUser, tipo: string): void {
  if (!mayRead(ctx, user, tipo))
    throw new HttpError(403, 'Esta cuenta no tiene acceso a esa publicación.');
}
