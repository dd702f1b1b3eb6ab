// One way to answer with an office page: the layout, the signed-in member of
// staff, the navigation, a fresh form token, and the message left by the last action.
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Handlebars from 'handlebars';
import type { Context } from '../http.ts';
import { navFor, OFFICE_BASE } from './nav.ts';
import { ROLE_LABELS } from './staff.ts';

export const VIEWS_DIR = fileURLToPath(new URL('./views/', import.meta.url));

const FLASH_COOKIE = 'qm_aviso';

/** The office's pages load only their own style sheet; forms post only to this origin. */
export const OFFICE_PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

export const cookieOptions = {
  path: OFFICE_BASE,
  httpOnly: true,
  sameSite: 'strict',
  // Secure whenever the request came over https (directly or through a trusted proxy).
  secure: 'auto',
} as const;

/** Handlebars with the office's few helpers; escaping stays on everywhere. */
export function officeHandlebars(ctx: Context): typeof Handlebars {
  const hbs = Handlebars.create();
  const stamp = new Intl.DateTimeFormat('es-MX', {
    timeZone: ctx.settings.schoolTimeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  const day = new Intl.DateTimeFormat('es-MX', {
    timeZone: 'UTC',
    dateStyle: 'medium',
  });
  hbs.registerHelper('when', (iso: unknown) => {
    const d = typeof iso === 'string' || typeof iso === 'number' ? new Date(iso) : undefined;
    return d && !Number.isNaN(d.getTime()) ? stamp.format(d) : '';
  });
  // Dates without a time of day (a publication's date, a deadline) read as written.
  hbs.registerHelper('day', (iso: unknown) => {
    const d = typeof iso === 'string' ? new Date(`${iso.slice(0, 10)}T00:00:00Z`) : undefined;
    return d && !Number.isNaN(d.getTime()) ? day.format(d) : '';
  });
  hbs.registerHelper('eq', (a: unknown, b: unknown) => a === b);
  hbs.registerHelper('includes', (list: unknown, item: unknown) =>
    Array.isArray(list) ? list.includes(item) : false,
  );
  return hbs;
}

/** Leaves a message for the next page this browser opens. */
export function flash(reply: FastifyReply, text: string): void {
  reply.setCookie(FLASH_COOKIE, text, { ...cookieOptions, signed: true });
}

function takeFlash(request: FastifyRequest, reply: FastifyReply): string | undefined {
  const raw = request.cookies[FLASH_COOKIE];
  if (!raw) return undefined;
  reply.clearCookie(FLASH_COOKIE, cookieOptions);
  const { valid, value } = request.unsignCookie(raw);
  return valid && value ? value : undefined;
}

export async function render(
  request: FastifyRequest,
  reply: FastifyReply,
  view: string,
  title: string,
  data: Record<string, unknown> = {},
  status = 200,
): Promise<FastifyReply> {
  const staff = request.staff;
  const path = request.url.split('?')[0] ?? '';
  const html = await reply.viewAsync(view, {
    title,
    staff,
    roleLabel: staff ? ROLE_LABELS[staff.role] : '',
    nav: staff ? navFor(staff.role, path) : [],
    csrf: reply.generateCsrf(),
    flash: takeFlash(request, reply),
    ...data,
  });
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', OFFICE_PAGE_POLICY)
    .header('Cache-Control', 'no-store')
    .send(html);
}

/** After a form: back to a page with a GET, so reloading never sends the form again. */
export function seeOther(reply: FastifyReply, path: string): FastifyReply {
  return reply.redirect(path, 303);
}
