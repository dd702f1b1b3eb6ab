// The office's sections, as the navigation shows them to each role.
import { mayUse, type RouteGroup } from './roles.ts';
import type { Role } from './staff.ts';

export const OFFICE_BASE = '/oficina';

/**
 * The order here is the order of the menu. The group only decides who sees an entry; it does not
 * guard the route.
 */
const SECTIONS: { href: string; label: string; group: RouteGroup }[] = [
  { href: `${OFFICE_BASE}/`, label: 'Inicio', group: 'anyone' },
  { href: `${OFFICE_BASE}/publicaciones`, label: 'Publicaciones', group: 'publish' },
  { href: `${OFFICE_BASE}/bandeja`, label: 'Bandeja', group: 'inbox' },
  { href: `${OFFICE_BASE}/pagos`, label: 'Pagos', group: 'payments' },
  { href: `${OFFICE_BASE}/familias`, label: 'Familias', group: 'direction' },
  { href: `${OFFICE_BASE}/salida`, label: 'Bandeja de salida', group: 'publish' },
  { href: `${OFFICE_BASE}/registro`, label: 'Registro de acciones', group: 'direction' },
];

/**
 * Home needs an exact match, as other sections' paths also begin with its address. Elsewhere the
 * added slash lets /oficina/pagos/cuotas mark Pagos without matching a longer name that merely
 * starts alike.
 */
export function navFor(role: Role, path: string) {
  return SECTIONS.filter((s) => mayUse(role, s.group)).map((s) => ({
    href: s.href,
    label: s.label,
    current:
      s.href === `${OFFICE_BASE}/`
        ? path === s.href
        : path === s.href || path.startsWith(`${s.href}/`),
  }));
}
