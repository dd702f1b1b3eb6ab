// Publish, edit and withdraw any type of publication the menus lead to, and
// tell its families' devices.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PublicationAudience } from '../../data/publications.ts';
import { HttpError, queryValue, type Context } from '../../http.ts';
import { pushSummary, pushToAccounts } from '../../push/send.ts';
import { audit } from '../audit.ts';
import {
  ACCEPTED_EXTENSIONS,
  PICTURE_EXTENSIONS,
  discard,
  readOfficeForm,
  type OfficeForm,
} from '../files.ts';
import { OFFICE_BASE } from '../nav.ts';
import {
  AUDIENCES,
  createPublication,
  publicationTypes,
  readDraft,
  recipientsOf,
  updatePublication,
  withdrawPublication,
  type PublicationDraft,
} from '../publishing.ts';
import { flash, render, seeOther } from '../render.ts';
import { confirmationShare } from '../report.ts';

/**
 * Lists, creates, edits and withdraws publications. Both writing routes follow one path: read the
 * multipart form, turn it into a draft, and discard the received files if the draft is refused. A
 * new publication is stored first and then announced to its recipients, while an edit is stored
 * and audited without a notification. The new and edit pages share formPage, which builds the view
 * from a PublicationDraft whether that draft is blank, stored or refused. Withdrawn publications
 * stay in the list but can no longer be opened for editing.
 */
interface ListedRow {
  id: number;
  tipo: string;
  titulo: string;
  fecha: string;
  receipt: number;
  audience: PublicationAudience;
  withdrawn_at: string | null;
}

interface EditedRow extends ListedRow {
  texto: string;
  /**
   * Null when the publication has no deadline.
   */
  deadline: string | null;
}

function publicationIdOf(request: FastifyRequest): number {
  const id = Number((request.params as { id: string }).id);
  if (!Number.isSafeInteger(id) || id <= 0) throw new HttpError(404, 'La publicación no existe.');
  return id;
}

/**
 * Loads a publication for the edit and withdraw routes, which all go through here. A withdrawn row
 * gets the same 404 as a missing one, so none of them can change it again.
 */
function editable(ctx: Context, id: number): EditedRow {
  const row = ctx.db
    .prepare(
      `SELECT id, tipo, titulo, texto, fecha, receipt, audience, deadline, withdrawn_at
       FROM publications WHERE id = ?`,
    )
    .get(id) as EditedRow | undefined;
  if (!row || row.withdrawn_at)
    throw new HttpError(404, 'La publicación no existe o fue retirada.');
  return row;
}

/**
 * Returns every non-guest account, ticking the chosen ones, so the form can offer the whole list
 * even when the audience is not «families».
 */
function familiesFor(ctx: Context, chosen: readonly number[]) {
  const rows = ctx.db
    .prepare(
      "SELECT id, usuario, TRIM(nombre || ' ' || apellido) AS name FROM users WHERE is_guest = 0 ORDER BY apellido, nombre, usuario",
    )
    .all() as { id: number; usuario: string; name: string }[];
  return rows.map((r) => ({ ...r, checked: chosen.includes(r.id) }));
}

/**
 * Builds the shared form model. Flags such as selected and checked are worked out here, leaving
 * the template nothing to compare. The size limit is rounded down to whole megabytes, so the page
 * never promises more than the setting allows: 10,000,000 bytes are shown as 9.
 */
function formPage(ctx: Context, draft: PublicationDraft, items: unknown[], editing: boolean) {
  const types = publicationTypes(ctx);
  return {
    editing,
    draft,
    items,
    typeLabel: types.find((t) => t.tipo === draft.tipo)?.label ?? draft.tipo,
    types: types.map((t) => ({ ...t, selected: t.tipo === draft.tipo })),
    audiences: Object.entries(AUDIENCES).map(([value, label]) => ({
      value,
      label,
      checked: value === draft.audience,
    })),
    families: familiesFor(ctx, draft.families),
    familiesOpen: draft.audience === 'families',
    pictureTypes: PICTURE_EXTENSIONS.join(','),
    fileTypes: ACCEPTED_EXTENSIONS.join(','),
    maxMb: Math.floor(ctx.settings.uploadMaxFileBytes / (1024 * 1024)),
    submitLabel: editing ? 'Guardar cambios' : 'Publicar',
  };
}

/** A draft from a refused form, to show it again with what was typed. */
function draftFromForm(form: OfficeForm, fallback: PublicationDraft): PublicationDraft {
  // A field may be sent several times; single-valued ones take the first value.
  const get = (name: string) => form.fields.get(name)?.[0];
  // A field that was sent empty stays empty, because ?? replaces only absent ones: a cleared title
  // is shown cleared, not filled from the fallback. The deadline uses || so that an empty date
  // becomes null. An unticked checkbox is not sent at all, which makes receipt false.
  return {
    ...fallback,
    tipo: get('tipo') ?? fallback.tipo,
    titulo: get('titulo') ?? fallback.titulo,
    texto: get('texto') ?? fallback.texto,
    fecha: get('fecha') ?? fallback.fecha,
    receipt: get('acuse') === '1',
    audience: (get('audiencia') as PublicationAudience | undefined) ?? fallback.audience,
    families: (form.fields.get('familias') ?? []).map(Number),
    deadline: get('plazo') || null,
  };
}

/**
 * A type no longer among the publication types is shown by its raw tipo.
 */
const typeLabel = (ctx: Context, tipo: string) =>
  publicationTypes(ctx).find((t) => t.tipo === tipo)?.label ?? tipo;

export function registerPublishRoutes(routes: FastifyInstance, ctx: Context): void {
  // A function and not a constant: the routes are registered once, and a stored date would go
  // stale while the server runs.
  const today = () => new Date(ctx.now()).toISOString().slice(0, 10);

  routes.get('/publicaciones', async (request, reply) => {
    const tipo = queryValue(request, 'tipo') ?? '';
    // Without a tipo in the query every type passes the filter. The IS NOT NULL test sorts as 0 or
    // 1, which puts withdrawn rows last, and so they are the first to fall off the 300-row limit.
    const rows = ctx.db
      .prepare(
        `SELECT id, tipo, titulo, fecha, receipt, audience, withdrawn_at FROM publications
         WHERE (? = '' OR tipo = ?) ORDER BY withdrawn_at IS NOT NULL, fecha DESC, id DESC LIMIT 300`,
      )
      .all(tipo, tipo) as ListedRow[];
    // Fetched once for the whole page; calling typeLabel per row would ask for the types again
    // each time.
    const types = publicationTypes(ctx);
    // Confirmation figures are added only to live publications that ask for a receipt; for the
    // others the empty object adds no fields.
    return render(request, reply, 'publicaciones', 'Publicaciones', {
      types: types.map((t) => ({ ...t, selected: t.tipo === tipo })),
      publications: rows.map((r) => ({
        ...r,
        typeLabel: types.find((t) => t.tipo === r.tipo)?.label ?? r.tipo,
        audienceLabel: AUDIENCES[r.audience],
        receipt: r.receipt === 1,
        ...(r.receipt === 1 && !r.withdrawn_at ? confirmationShare(ctx, r.id) : {}),
        withdrawn: r.withdrawn_at !== null,
      })),
    });
  });

  routes.get('/publicaciones/nueva', async (request, reply) => {
    const tipo = queryValue(request, 'tipo') ?? 'avisos';
    // The receipt box starts ticked for «avisos» and «reglamentos» and unticked for other types;
    // the form can change it.
    const draft: PublicationDraft = {
      tipo,
      titulo: '',
      texto: '',
      fecha: today(),
      receipt: ['avisos', 'reglamentos'].includes(tipo),
      audience: 'members',
      families: [],
      deadline: null,
    };
    return render(request, reply, 'publicacion', 'Nueva publicación', {
      action: `${OFFICE_BASE}/publicaciones`,
      ...formPage(ctx, draft, [], false),
    });
  });

  routes.post('/publicaciones', async (request, reply) => {
    const staff = request.staff!;
    const form = await readOfficeForm(request, ctx, ['portada']);
    let draft: PublicationDraft;
    try {
      draft = readDraft(ctx, form);
    } catch (err) {
      // The files have already been received when the draft is checked, so a refusal must discard
      // them before answering, whatever the error.
      await discard(form.files);
      // Only an HttpError carries a message meant for the form; anything else goes on to the
      // server's error handling.
      if (!(err instanceof HttpError)) throw err;
      const shown = draftFromForm(form, {
        tipo: 'avisos',
        titulo: '',
        texto: '',
        fecha: today(),
        receipt: false,
        audience: 'members',
        families: [],
        deadline: null,
      });
      // Shown directly and not through a redirect, because the typed text exists only in this
      // request. Files have to be chosen again.
      return render(
        request,
        reply,
        'publicacion',
        'Nueva publicación',
        {
          action: `${OFFICE_BASE}/publicaciones`,
          error: err.message,
          ...formPage(ctx, shown, [], false),
        },
        400,
      );
    }
    // One cover at most: the first file of «portada» is used, while all those of «adjuntos» are
    // passed on.
    const cover = form.files.find((f) => f.field === 'portada');
    const attachments = form.files.filter((f) => f.field === 'adjuntos');
    const id = await createPublication(ctx, staff.id, draft, cover, attachments);
    // Recipients are looked up by the new id, so the publication must be stored first. The id
    // travels as a string because push data values have to be strings.
    const outcome = await pushToAccounts(ctx, recipientsOf(ctx, id), {
      title: typeLabel(ctx, draft.tipo),
      body: draft.titulo,
      data: { tipo: draft.tipo, id: String(id) },
    });
    const summary = pushSummary(outcome);
    audit(ctx, staff.id, 'Publicación', `${draft.tipo} ${id} «${draft.titulo}»`, summary);
    flash(reply, `Publicado «${draft.titulo}». ${summary}.`);
    return seeOther(reply, `${OFFICE_BASE}/publicaciones`);
  });

  routes.get('/publicaciones/:id', async (request, reply) => {
    const row = editable(ctx, publicationIdOf(request));
    // Position sets the order, and id settles ties so that the items do not swap places between
    // visits.
    const items = ctx.db
      .prepare(
        'SELECT url, caption, extension FROM media_items WHERE publication_id = ? ORDER BY position, id',
      )
      .all(row.id);
    const families = (
      ctx.db
        .prepare('SELECT user_id FROM publication_recipients WHERE publication_id = ?')
        .all(row.id) as { user_id: number }[]
    ).map((r) => r.user_id);
    // The stored row is turned into the same shape as a form draft; fecha keeps its first ten
    // characters, the YYYY-MM-DD a date field needs.
    const draft: PublicationDraft = {
      tipo: row.tipo,
      titulo: row.titulo,
      texto: row.texto,
      fecha: row.fecha.slice(0, 10),
      receipt: row.receipt === 1,
      audience: row.audience,
      families,
      deadline: row.deadline,
    };
    return render(request, reply, 'publicacion', `Editar «${row.titulo}»`, {
      action: `${OFFICE_BASE}/publicaciones/${row.id}`,
      ...formPage(ctx, draft, items, true),
    });
  });

  routes.post('/publicaciones/:id', async (request, reply) => {
    const staff = request.staff!;
    // Checked before the body is read, so a missing or withdrawn publication is refused before its
    // files are taken in.
    const row = editable(ctx, publicationIdOf(request));
    const form = await readOfficeForm(request, ctx, ['portada']);
    let draft: PublicationDraft;
    try {
      draft = readDraft(ctx, form, row.tipo);
    } catch (err) {
      await discard(form.files);
      if (!(err instanceof HttpError)) throw err;
      // A refused edit goes back to the edit page, which loads the stored values again and shows
      // the message as a flash.
      flash(reply, err.message);
      return seeOther(reply, `${OFFICE_BASE}/publicaciones/${row.id}`);
    }
    // «quitar» may be repeated, once per item to remove, and is an empty list when nothing was
    // ticked.
    await updatePublication(
      ctx,
      row.id,
      draft,
      form.files.find((f) => f.field === 'portada'),
      form.files.filter((f) => f.field === 'adjuntos'),
      form.fields.get('quitar') ?? [],
    );
    audit(ctx, staff.id, 'Edición', `${row.tipo} ${row.id} «${draft.titulo}»`);
    flash(reply, `Cambios guardados en «${draft.titulo}».`);
    return seeOther(reply, `${OFFICE_BASE}/publicaciones`);
  });

  // Only asks for confirmation; the withdrawal itself happens in the post below.
  routes.get('/publicaciones/:id/retirar', async (request, reply) => {
    const row = editable(ctx, publicationIdOf(request));
    return render(request, reply, 'retirar', `Retirar «${row.titulo}»`, {
      id: row.id,
      titulo: row.titulo,
    });
  });

  routes.post('/publicaciones/:id/retirar', async (request, reply) => {
    const row = editable(ctx, publicationIdOf(request));
    // The audit entry depends on the result, so a call that withdrew nothing leaves no trace of a
    // withdrawal.
    if (withdrawPublication(ctx, row.id))
      audit(ctx, request.staff!.id, 'Retiro', `${row.tipo} ${row.id} «${row.titulo}»`);
    flash(reply, `Retirada «${row.titulo}».`);
    return seeOther(reply, `${OFFICE_BASE}/publicaciones`);
  });
}
