// Sign-in, sessions, registration, privacy notice, menu and welcome picture.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PATHS } from '../../protocol/paths.ts';
import type {
  BackgroundRecord,
  ModuleRecord,
  RegistrationRecord,
  SettingsRecord,
} from '../../protocol/records.ts';
import {
  HttpError,
  apiRoute,
  retryLater,
  formFields,
  isoNow,
  queryValue,
  sendJson,
  type Context,
} from '../http.ts';
// The app's own rule, so the server accepts exactly what the app lets through.
import { validateEmail } from '../../protocol/email.ts';
import { audienceOf, mayListModule } from '../audience.ts';
import {
  ENROLMENT,
  confirmEnrolment,
  enrolmentHeld,
  matchesSchoolRecords,
  type EnrolmentState,
} from '../enrolment.ts';
import { passwordProblem } from '../passwordRules.ts';
import { writeLimiter } from '../writeLimits.ts';
import { MAX_CREDENTIAL_LENGTH, checkCredentials, hashPassword } from '../security.ts';
import { withCounts } from '../data/pending.ts';
import { storablePushToken } from '../data/pushTokens.ts';
import { clientKey } from '../clients.ts';
import { GUESS_ROUTE_LIMIT, GuessLimiter, TOO_MANY_GUESSES } from '../guessing.ts';
import { FailureThrottle } from '../throttle.ts';
import {
  closeAllSessions,
  closeSession,
  findSession,
  hasOpenSession,
  openSession,
  requireSession,
} from '../sessions.ts';

/**
 * The column names match the SELECT in checkUser, whose result is cast to this shape unchecked, so
 * both must change together. SQLite has no boolean type: is_guest is compared with 0 and 1 below.
 */
interface UserRow {
  id: number;
  password_hash: string;
  is_guest: number;
}

/**
 * A deactivated account is filtered out in the SQL, so it looks the same as an unknown name here:
 * the lookup gives undefined and credentialCheck answers with its usual 404.
 */
function checkUser(ctx: Context, usuario: string, password: string): Promise<UserRow | undefined> {
  return checkCredentials(
    usuario,
    password,
    (name) =>
      ctx.db
        .prepare(
          'SELECT id, password_hash, is_guest FROM users WHERE usuario = ? AND deactivated_at IS NULL',
        )
        .get(name) as UserRow | undefined,
    ctx.hashing,
  );
}

/**
 * Sign-in and closeall take guesses from one budget. A wrong pair is 404
 * (the app tells it apart), a client past its budget 429.
 */
function credentialCheck(ctx: Context) {
  // Created once per call of credentialCheck and kept in the closure. Building it inside the
  // returned function would start every request with an empty count.
  const limiter = new GuessLimiter(ctx.settings.guessing, ctx.now);
  return async (request: FastifyRequest, usuario: string, password: string) => {
    // Names are compared without regard to case, so a guest name typed in capitals still counts as
    // the guest. For the guest the limiter gets undefined in place of the name, leaving only the
    // client key to count by, since many visitors share that account.
    const guest = usuario.toLowerCase() === ctx.settings.guestUser.toLowerCase();
    const user = await limiter.check(clientKey(request.ip), guest ? undefined : usuario, () =>
      checkUser(ctx, usuario, password),
    );
    if (!user) throw new HttpError(404, WRONG_CREDENTIALS);
    return user;
  };
}

/**
 * Recovery answers every name alike, so it tells no one which accounts exist.
 * Its own budget counts every request of a client; the sign-in budget is not
 * touched, so asking for a mail neither lifts nor adds to a hold.
 */
function recoveryRequest(ctx: Context) {
  const clients = new FailureThrottle(ctx.settings.recovery, ctx.now);
  return (request: FastifyRequest, name: string): void => {
    const client = clientKey(request.ip);
    const wait = clients.waitFor(client);
    // The wait is checked before the request is counted, so a refused request does not call fail.
    if (wait > 0) throw retryLater(429, TOO_MANY_GUESSES, wait);
    // Counted before the name is looked at: an empty, overlong or unknown name uses up the budget
    // like a real one, and the 429 therefore gives nothing away.
    clients.fail(client);
    // Returns without an error, as the exits below do, because the route then answers true in each
    // of these cases.
    if (!name || name.length > MAX_CREDENTIAL_LENGTH) return;
    const user = ctx.db
      .prepare('SELECT id FROM users WHERE is_guest = 0 AND (usuario = ? OR email = ?)')
      .get(name, name) as { id: number } | undefined;
    if (!user) return;
    // Start of a sliding hour: at 12:30 UTC it is 11:30 UTC. The query compares it with the stored
    // times as text, which works only while both are written in the same ISO format.
    const since = new Date(ctx.now() - 60 * 60_000).toISOString();
    const recent = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM recovery_requests WHERE user_id = ? AND at > ?')
      .get(user.id, since) as { n: number };
    // A family's inbox is not flooded: past a few mails an hour, more are not sent.
    if (recent.n >= ctx.settings.recoveryPerAccountHour) return;
    // The demo sends no mail; the request is kept so it can be checked.
    ctx.db
      .prepare('INSERT INTO recovery_requests (user_id, at) VALUES (?, ?)')
      .run(user.id, isoNow(ctx));
  };
}

/**
 * The newest notice wins, and of two with the same fecha the one with the higher id. With none
 * published the text is empty, not an error.
 */
function privacyText(ctx: Context): string {
  const row = ctx.db
    .prepare(
      "SELECT texto FROM publications WHERE tipo = 'avisoPrivacidad' ORDER BY fecha DESC, id DESC LIMIT 1",
    )
    .get() as { texto: string } | undefined;
  return row?.texto ?? '';
}

/**
 * Longest accepted length per form field, inclusive: a usuario of 12 characters passes, one of 13
 * is refused. The order of the keys decides which overlong field is reported first. A new key
 * needs an entry in FIELD_LABELS too, or the message would show "undefined".
 */
const REGISTRATION_LIMITS: Record<string, number> = {
  nombre: 50,
  apellido: 50,
  email: 50,
  matricula: 10,
  usuario: 12,
  password: 12,
  newpassword: 12,
};

const FIELD_LABELS: Record<string, string> = {
  nombre: 'nombre',
  apellido: 'apellido',
  email: 'correo electrónico',
  matricula: 'matrícula',
  usuario: 'usuario',
  password: 'contraseña',
  newpassword: 'confirmación',
};

/**
 * The two omitted fields are only checked, never stored: newpassword inside checkRegistration,
 * privacidad in the route that creates the account.
 */
type Registration = Omit<RegistrationRecord, 'privacidad' | 'newpassword'>;

/**
 * Throws on the first problem found, so the order of the checks is the order in which a user meets
 * the messages. The validation route and the creation route both call it and so apply the same
 * rules. Callers should use the returned values, not the raw form, since some are trimmed.
 */
function checkRegistration(ctx: Context, f: Record<string, string>): Registration {
  // E-mail and user name are trimmed before they are checked and stored. The password is kept as
  // typed, so a space in it counts towards its length and must be repeated in the confirmation.
  const r = {
    nombre: f.nombre ?? '',
    apellido: f.apellido ?? '',
    email: (f.email ?? '').trim(),
    matricula: f.matricula ?? '',
    usuario: (f.usuario ?? '').trim(),
    password: f.password ?? '',
  };
  const newpassword = f.newpassword ?? '';
  if (!r.nombre) throw new HttpError(400, 'El nombre es requerido.');
  if (!r.email) throw new HttpError(400, 'El correo electrónico es requerido.');
  if (!validateEmail(r.email)) throw new HttpError(400, 'El correo electrónico no es válido.');
  if (!r.usuario) throw new HttpError(400, 'El usuario es requerido.');
  if (!r.password) throw new HttpError(400, 'La contraseña es requerida.');
  if (newpassword !== r.password) throw new HttpError(400, 'Las contraseñas no coinciden.');
  // Surname and matricula have no required check above: left out, they become empty strings and
  // pass here. The confirmation is not part of r, so it is read from its own variable.
  for (const [field, max] of Object.entries(REGISTRATION_LIMITS)) {
    const value = field === 'newpassword' ? newpassword : (r[field as keyof Registration] ?? '');
    if (value.length > max) {
      throw new HttpError(
        400,
        `El campo ${FIELD_LABELS[field]} admite como máximo ${max} caracteres.`,
      );
    }
  }
  // The user name goes along so that the rule can judge the password against it. It runs after the
  // length checks, so an overlong password is reported as such first.
  const weak = passwordProblem(r.password, r.usuario);
  if (weak) throw new HttpError(400, weak);
  // A user name is chosen, so its owner must hear it is taken; an e-mail already
  // registered is never told apart (the creation answers alike and keeps nothing).
  if (ctx.db.prepare('SELECT 1 FROM users WHERE usuario = ?').get(r.usuario)) {
    throw new HttpError(409, NAME_TAKEN);
  }
  return r;
}

/**
 * Shared by the check before creation and by the failed insert, so both ways of finding the name
 * taken read the same to the user.
 */
const NAME_TAKEN = 'Ese nombre de usuario no está disponible, elija otro.';

/** The new account's enrolment: confirmed only when the school's records say so and nobody holds it. */
function enrolmentOf(ctx: Context, r: Registration): EnrolmentState {
  // The second test runs only if the records match, and a failure of either gives the unconfirmed
  // state without an error: the registration itself still goes through.
  return matchesSchoolRecords(ctx.db, r.matricula, r.email) && !enrolmentHeld(ctx.db, r.matricula)
    ? ENROLMENT.confirmed
    : ENROLMENT.unconfirmed;
}

const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos.';

/**
 * The two guess checks and the write limiter are built once here and shared by the handlers
 * through the closure, so their counts last from one request to the next.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const credentials = credentialCheck(ctx);
  const recovery = recoveryRequest(ctx);
  const limit = writeLimiter(ctx);

  app.post(apiRoute(API_PATHS.signIn), { config: GUESS_ROUTE_LIMIT }, async (request, reply) => {
    const f = formFields(request);
    const user = await credentials(request, f.usuario ?? '', f.password ?? '');
    // An ordinary account has one open session at a time; the guest account may have many. The
    // check follows the credentials, so only someone who knows the password learns of the session.
    // No await stands between it and openSession, which keeps another sign-in handled by this
    // process from slipping in between.
    if (user.is_guest === 0 && hasOpenSession(ctx, user.id)) {
      throw new HttpError(403, 'Hay sesiones activas con esta cuenta.');
    }
    const device = Number(f.device);
    const token = f.token ?? '';
    // A device that is not a number is stored as null: "abc" or a missing field becomes NaN. An
    // empty field becomes 0, since Number('') is 0.
    const sessionId = openSession(
      ctx,
      { id: user.id, isGuest: user.is_guest === 1 },
      storablePushToken(token),
      Number.isFinite(device) ? device : null,
      clientKey(request.ip),
    );
    return sendJson(reply, sessionId);
  });

  app.post(apiRoute(API_PATHS.closeAll), { config: GUESS_ROUTE_LIMIT }, async (request, reply) => {
    const user = await credentials(
      request,
      queryValue(request, 'us') ?? '',
      queryValue(request, 'ps') ?? '',
    );
    // The guest account is shared: one visitor must not end everybody's sessions.
    if (user.is_guest === 0) closeAllSessions(ctx, user.id);
    // The guest also gets true, although nothing was closed for it.
    return sendJson(reply, true);
  });

  app.post(apiRoute(API_PATHS.getCredential), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'gd'));
    // The settings are one JSON record in the row with id 1. Without that row the reply falls back
    // to an empty nombreNav, so the app still gets a valid record.
    const row = ctx.db.prepare('SELECT record FROM school_settings WHERE id = 1').get() as
      { record: string } | undefined;
    const settings: SettingsRecord = row
      ? (JSON.parse(row.record) as SettingsRecord)
      : { nombreNav: '' };
    // The app empties these two before keeping the record: they are not sent at all.
    delete settings.clientID;
    // Only the freshly parsed object is changed; the stored record keeps both fields.
    delete settings.secretID;
    if (!user.isGuest) {
      const account = ctx.db
        .prepare('SELECT nombre, apellido, email FROM users WHERE id = ?')
        .get(user.userId) as { nombre: string; apellido: string; email: string | null } | undefined;
      if (account) {
        // The trim covers an empty surname: "Ana" and "" give "Ana", not "Ana " with a space at
        // the end. A guest's reply gets no cuenta from here.
        settings.cuenta = {
          nombre: `${account.nombre} ${account.apellido}`.trim(),
          email: account.email ?? '',
        };
      }
    }
    return sendJson(reply, settings);
  });

  // Uses findSession and not requireSession, because a session that is not found is a normal
  // answer here: false, not an error.
  app.post(apiRoute(API_PATHS.isLogin), async (request, reply) =>
    sendJson(reply, findSession(ctx, queryValue(request, 'islog')) !== undefined),
  );

  app.post(apiRoute(API_PATHS.postClose), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    closeSession(ctx, user);
    return sendJson(reply, true);
  });

  app.post(apiRoute(API_PATHS.recovery), { config: GUESS_ROUTE_LIMIT }, async (request, reply) => {
    recovery(request, queryValue(request, 'usuario') ?? '');
    return sendJson(reply, true);
  });

  app.post(apiRoute(API_PATHS.visitor), async (request, reply) => {
    limit('visitor', request);
    const f = formFields(request);
    const correo = (f.correo ?? '').trim();
    if (!correo) throw new HttpError(400, 'El correo electrónico es requerido.');
    if (!validateEmail(correo) || correo.length > 100)
      throw new HttpError(400, 'El correo electrónico no es válido.');
    // Only the exact text "true" stores 1; a missing field, "TRUE" or "1" stores 0. No earlier
    // entry is looked up, so an address sent twice is inserted twice.
    ctx.db
      .prepare('INSERT INTO visitors (correo, notificaciones, at) VALUES (?, ?, ?)')
      .run(correo, f.notificaciones === 'true' ? 1 : 0, isoNow(ctx));
    return sendJson(reply, true);
  });

  app.post(apiRoute(API_PATHS.validateRegistration), async (request, reply) => {
    limit('registrationCheck', request);
    // Only the throwing matters here; the result is dropped and nothing is stored. Consent to the
    // privacy notice is not asked for at this step.
    checkRegistration(ctx, formFields(request));
    return sendJson(reply, true);
  });

  app.post(apiRoute(API_PATHS.user), async (request, reply) => {
    limit('registration', request);
    const f = formFields(request);
    const r = checkRegistration(ctx, f);
    if (f.privacidad !== 'true') throw new HttpError(400, 'Debe aceptar el aviso de privacidad.');
    // Hashing comes before the e-mail lookup so that both outcomes spend the same time on it;
    // placed after, a quick reply would reveal a registered address. It also has to stay outside
    // the transaction, whose function runs synchronously and cannot await.
    const hash = await hashPassword(r.password, ctx.hashing);
    // Answered as a creation, so the reply does not tell that the address has an account.
    if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(r.email))
      return sendJson(reply, true, 201);
    const now = isoNow(ctx);
    try {
      // The account and its confirmation are kept together or not at all: an error in
      // confirmEnrolment also undoes the insert. The row starts as unconfirmed, and
      // confirmEnrolment needs its new id.
      ctx.db.transaction(() => {
        const id = Number(
          ctx.db
            .prepare(
              `INSERT INTO users (usuario, password_hash, nombre, apellido, email, matricula, is_guest, privacy_accepted_at, created_at, enrolment)
               VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, 'unconfirmed')`,
            )
            .run(r.usuario, hash, r.nombre, r.apellido, r.email, r.matricula, now, now)
            .lastInsertRowid,
        );
        // Its dues come with the confirmation, never with a number merely typed in.
        if (enrolmentOf(ctx, r) === ENROLMENT.confirmed) confirmEnrolment(ctx.db, id);
      })();
    } catch (err) {
      // The name was free in checkRegistration, but the await on the hash lets another
      // registration take it meanwhile. The unique index then decides, and the loser gets the same
      // 409 as from the earlier check.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, NAME_TAKEN);
      }
      throw err;
    }
    return sendJson(reply, true, 201);
  });

  app.post(apiRoute(API_PATHS.privacyNoLogin), async (request, reply) => {
    if (queryValue(request, 'id') !== '1') throw new HttpError(404, 'Aviso no encontrado.');
    return sendJson(reply, privacyText(ctx));
  });

  app.post(apiRoute(API_PATHS.hasPrivacy), async (request, reply) =>
    sendJson(reply, requireSession(ctx, queryValue(request, 'priv')).privacyAccepted),
  );

  app.post(apiRoute(API_PATHS.privacyWithLogin), async (request, reply) => {
    requireSession(ctx, queryValue(request, 'glogin'));
    return sendJson(reply, privacyText(ctx));
  });

  app.post(apiRoute(API_PATHS.acceptPrivacy), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'g'));
    // COALESCE keeps the first date of acceptance, so accepting again changes nothing.
    ctx.db
      .prepare(
        'UPDATE users SET privacy_accepted_at = COALESCE(privacy_accepted_at, ?) WHERE id = ?',
      )
      .run(isoNow(ctx), user.userId);
    return sendJson(reply, true);
  });

  app.get(apiRoute(API_PATHS.modules), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'modID'));
    // Two steps choose the menu: the query takes the modules of the user's audience in display
    // order, then mayListModule drops single entries by their href. Counts are added only to what
    // remains.
    const modules = (
      ctx.db
        .prepare('SELECT href, modulo, icon FROM modules WHERE audience = ? ORDER BY position, id')
        .all(audienceOf(user)) as ModuleRecord[]
    ).filter((m) => mayListModule(user, m.href));
    return sendJson(reply, withCounts(ctx, user, modules));
  });

  app.get(apiRoute(API_PATHS.background), async (_request, reply) => {
    const row = ctx.db.prepare('SELECT url FROM background WHERE id = 1').get() as
      BackgroundRecord | undefined;
    if (!row) throw new HttpError(404, 'No hay imagen de bienvenida.');
    return sendJson(reply, { url: row.url } satisfies BackgroundRecord);
  });
}
