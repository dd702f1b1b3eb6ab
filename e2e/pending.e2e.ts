/*
 * Checks that the app tells a family what still needs them: notices to confirm, a payment due,
 * answers to their requests. The tests sign in a member, bring the server into a known state
 * through the API or the demo routes, and compare the welcome summary, the menu counts, the marks
 * in the lists and the document viewer with it. Others cover the search in a list, sharing
 * documents and photos, and the calendar file of an appointment. As a screen may still show what
 * it loaded earlier, many tests go home and open it again after changing something on the server.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { DEMO_REPLACE_DOCUMENT_PATH, DEMO_REQUEST_STATUS_PATH } from '../server/routes/demo.ts';
import { expectAccessible } from './a11y.ts';
import {
  test,
  expect,
  DEMO,
  dialog,
  openScreen,
  signInByApi,
  publicationsByApi,
  pdfPublicationByApi,
  type School,
} from './fixtures.ts';
import type { PublicationRecord } from '../protocol/records.ts';

/**
 * Relies on `school.url` ending in a slash, as the path is simply appended to it.
 */
const api = (school: School, path: string) => `${school.url}api/${path}`;

/** Confirms, as earlier visits would have, every notice and regulation but the ones kept. */
async function confirmAllBut(school: School, gid: string, kept: readonly PublicationRecord[]) {
  // Ids are compared as strings, so a number on one side and text on the other still match.
  const keep = new Set(kept.map((p) => String(p.idPublicacion)));
  for (const tipo of ['avisos', 'reglamentos']) {
    for (const p of await publicationsByApi(school, tipo, gid)) {
      if (keep.has(String(p.idPublicacion))) continue;
      // Uses the member's own `gid`, so the receipts count as this family's. One refused receipt
      // would leave an extra notice pending and upset the counts, hence the check on each reply.
      const reply = await fetch(api(school, `track/read?id=${p.idPublicacion}&gid=${gid}`), {
        method: 'POST',
      });
      expect(reply.ok).toBe(true);
    }
  }
}

/**
 * A browser share sheet that records what it is handed and stays open, as while a person
 * chooses, until the test closes it (`closeShareSheet`).
 */
async function stubShare(page: Page) {
  // An init script takes effect with the next page load, so call this before signing in. It runs
  // again on every load, which also starts the record afresh.
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; size: number; title: string }> = [];
    Object.assign(window, { shared });
    navigator.canShare = () => true;
    // The files are noted before the promise starts to wait, so a test can read them while the
    // sheet is still open. Each call puts a new `closeShareSheet` on `window`; until it is called,
    // the app's own share call stays pending.
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? [])
        shared.push({
          name: file.name,
          type: file.type,
          size: file.size,
          title: data?.title ?? '',
        });
      await new Promise<void>((resolve) => Object.assign(window, { closeShareSheet: resolve }));
    };
  });
}

/**
 * Gives back a copy of the record as it is at that moment, so a test that waits for a share has to
 * poll.
 */
const sharedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

const summary = (page: Page) => page.locator('.page[data-name="welcome"] .welcome-summary');
/**
 * Matches on the label alone. The whole entry also contains its count, and a search for
 * `Pendientes` would then hit any entry that says `2 pendientes`.
 */
const menuEntry = (page: Page, label: string) =>
  page.locator('.listMain .item-Menu a', { has: page.locator('.menu-label', { hasText: label }) });

/**
 * Gives back a locator and reads nothing yet; the expectation on it does the waiting. An entry
 * with nothing pending keeps its count hidden.
 */
async function menuCount(page: Page, label: string) {
  return menuEntry(page, label).locator('.menu-count');
}

/**
 * Waits for the first menu entry, since the counts that many tests look at are part of the menu.
 */
async function signInMember(page: Page, school: School) {
  const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await expect(page.locator('.listMain li').first()).toBeAttached();
  return gid;
}

test.describe('what still needs the family', () => {
  test('two unconfirmed notices show two marks, a count of two and the summary; one receipt makes it one everywhere', async ({
    page,
    school,
  }) => {
    const gid = await signInMember(page, school);
    // Taken from the front of the list and treated as the newest; the first of the two must also
    // be the first marked entry on screen.
    const newest = (await publicationsByApi(school, 'avisos', gid)).slice(0, 2);
    await confirmAllBut(school, gid, newest);
    // The welcome screen asked before the receipts: open it again.
    await openScreen(page, 'pages/welcome.html');
    await expect(summary(page)).toHaveText('2 avisos por confirmar · 1 pago pendiente');

    await expect(await menuCount(page, 'Avisos')).toHaveText('2 pendientes');
    // The entry `Pendientes` adds up the kinds: two notices and one payment make three, while
    // `Avisos` counts its own two.
    await expect(await menuCount(page, 'Pendientes')).toHaveText('3 pendientes');
    await expect(await menuCount(page, 'Reglamentos')).toBeHidden();

    await openScreen(page, 'pages/avisos.html?tipo=avisos&module=Avisos');
    const marks = page.locator('.page-current .avisos-list li .mark-pending');
    await expect(marks).toHaveCount(2);
    await expect(marks.first()).toHaveText('Por confirmar');
    // Narrows the list to entries that carry a mark, so the title and the link below belong to a
    // notice still to be confirmed.
    const marked = page
      .locator('.page-current .avisos-list li')
      .filter({ has: page.locator('.mark-pending') });
    await expect(marked.first().locator('.item-title')).toHaveText(newest[0]!.titulo);

    await marked.first().locator('a').click();
    await page.locator('.dvbntre .bntre').click();
    // A further question follows the confirmation; answering `No` must not undo the receipt, whose
    // date and time appear next.
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await expect(page.locator('.receipt-proof')).toHaveText(
      /^Confirmado el \d{1,2} de \w+ de \d{4}, \d{1,2}:\d{2}$/,
    );
    // The menu has to follow the receipt straight away, without the welcome screen being opened
    // again.
    await expect(await menuCount(page, 'Avisos')).toHaveText('1 pendiente');

    await page.locator('.page-current .regresar').click();
    await expect(page.locator('.page-current .publicaciones-list li .mark-pending')).toHaveCount(1);
    await page.locator('.page-current .gohome').click();
    await expect(summary(page)).toHaveText('1 aviso por confirmar · 1 pago pendiente');
    // One notice and one payment are left, so the total falls from three to two.
    await expect(await menuCount(page, 'Pendientes')).toHaveText('2 pendientes');

    await summary(page).click();
    // Notices are expected before the payment. As `newest[0]` has been confirmed, the first item
    // must be `newest[1]`.
    const items = page.locator('.page[data-name="pendientes"] .pending-items li');
    await expect(items).toHaveCount(2);
    await expect(items.first()).toContainText(newest[1]!.titulo);
    await expect(items.first()).toContainText(/Aviso del \d+ de \w+ de \d{4}/);
    await expect(items.nth(1)).toContainText('Colegiatura');
    await items.first().locator('a').click();
    // The item leads to the document itself, with the confirmation still on offer.
    await expect(page.locator('.page[data-name="viewerpdf"] .dvbntre')).toBeVisible();
  });

  test('a replaced document asks again, and the old confirmation stays on record', async ({
    page,
    school,
  }) => {
    const gid = await signInMember(page, school);
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    const address = `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos&module=Avisos`;
    await openScreen(page, address);
    await page.locator('.dvbntre .bntre').click();
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await expect(page.locator('.receipt-proof')).toContainText('Confirmado el ');

    // A control step: opened again without a replacement, the document must still count as
    // confirmed. Only then does a new request for confirmation say something about the
    // replacement.
    await page.locator('.page-current .gohome').click();
    await openScreen(page, address);
    await expect(page.locator('.receipt-proof')).toContainText('Confirmado el ');
    await expect(page.locator('.dvbntre')).toBeHidden();

    const replaced = await fetch(new URL(DEMO_REPLACE_DOCUMENT_PATH, school.url), {
      method: 'POST',
      body: new URLSearchParams({ id: String(notice.idPublicacion) }),
    });
    expect(replaced.ok).toBe(true);
    // The viewer is left and opened anew, so that it learns the document's current version.
    await page.locator('.page-current .gohome').click();
    await openScreen(page, address);
    await expect(page.locator('.dvbntre')).toBeVisible();
    await expect(page.locator('.receipt-proof')).toBeHidden();
    await page.locator('.dvbntre .bntre').click();
    await dialog(page).getByRole('button', { name: 'No' }).click();

    const state = (await school.state()) as {
      reads: Array<{ usuario: string; idPublicacion: unknown; version: string; at: string }>;
    };
    // The state may hold receipts of other users and documents, so both are matched; ids are
    // compared as strings because their type is left open here.
    const mine = state.reads.filter(
      (r) =>
        r.usuario === DEMO.member.user && String(r.idPublicacion) === String(notice.idPublicacion),
    );
    // The first receipt must not be overwritten by the second: there are two records, each for its
    // own version.
    expect(mine).toHaveLength(2);
    expect(mine[0]!.version).not.toBe(mine[1]!.version);
  });

  test('a document replaced between the opening and the tap is not confirmed: the viewer says so and asks for the new version', async ({
    page,
    school,
  }) => {
    const gid = await signInMember(page, school);
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    const id = String(notice.idPublicacion);
    await openScreen(page, `pages/viewerpdf.html?id=${id}&tp=avisos&module=Avisos`);
    const button = page.locator('.dvbntre .bntre');
    // The viewer has to be ready with the old version before the replacement; otherwise it might
    // load the new one straight away and have nothing to refuse.
    await expect(button).toBeEnabled();

    const replaced = await fetch(new URL(DEMO_REPLACE_DOCUMENT_PATH, school.url), {
      method: 'POST',
      body: new URLSearchParams({ id }),
    });
    // The replacement answers with the new version, which is the only one that may appear in the
    // receipts at the end.
    const { version } = (await replaced.json()) as { version: string };
    await button.click();
    await expect(dialog(page)).toContainText(
      'El documento cambió desde que lo abriste; ábrelo de nuevo para confirmarlo.',
    );
    // A function and not a value, because the receipts are read twice: after the refused tap there
    // must be none, after the second one exactly the new version.
    const reads = async () =>
      (
        (await school.state()) as {
          reads: Array<{ usuario: string; idPublicacion: unknown; version: string }>;
        }
      ).reads
        .filter((r) => r.usuario === DEMO.member.user && String(r.idPublicacion) === id)
        .map((r) => r.version);
    expect(await reads()).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

    // Shown again, the new version asks for its own receipt.
    await expect(button).toBeEnabled();
    await expect(page.locator('.receipt-proof')).toBeHidden();
    await button.click();
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await expect(page.locator('.receipt-proof')).toContainText('Confirmado el ');
    // Only the version the reader was shown after the warning is on record; the refused tap left
    // no trace.
    expect(await reads()).toEqual([version]);
  });

  test('a search finds an entry beyond the first page, says when nothing matches, and clearing restores the list where it was', async ({
    page,
    school,
  }) => {
    await signInMember(page, school);
    await openScreen(page, 'pages/avisos.html?tipo=avisos&module=Avisos');
    const entries = page.locator('.page-current .avisos-list li');
    // The list starts with ten entries; the notice searched for below is not expected among them.
    await expect(entries).toHaveCount(10);
    const scroller = page.locator('.page-current .infinite-scroll');
    // The first entry in view and how far below the top it starts: what the reader sees.
    const place = () =>
      scroller.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        // An entry scrolled partly out at the top still counts as the first in view, as long as
        // its lower edge is below the top of the list. With the list's top at 100 and the entry's
        // at 80, the offset is -20.
        const first = [...element.querySelectorAll('li')].find(
          (entry) => entry.getBoundingClientRect().bottom > top,
        );
        return {
          title: first?.querySelector('.item-title')?.textContent,
          offset: Math.round((first?.getBoundingClientRect().top ?? 0) - top),
        };
      });
    // Stops in the middle of an entry, which the negative offset confirms. Going back merely to
    // the start of the right entry would then not be enough.
    await scroller.evaluate((element) => (element.scrollTop = 150));
    const before = await place();
    expect(before.offset).toBeLessThan(0);
    const titles = entries.locator('.item-title');
    // Remembers the titles before the search, as the measure for what clearing has to bring back.
    const shown = await titles.allTextContents();

    const field = page.locator('.page-current .searchbar input');
    await field.fill('vacunación');
    await expect(entries).toHaveCount(1);
    await expect(entries.locator('.item-title')).toHaveText(
      'Campaña de vacunación contra la influenza',
    );
    // Replaces the earlier search directly, without clearing in between, so going from one hit to
    // none is covered too.
    await field.fill('no existe tal aviso');
    await expect(entries).toHaveCount(0);
    await expect(page.locator('.page-current .search-empty')).toHaveText('Sin resultados');

    await page.locator('.page-current .searchbar-cancel').click();
    // The scroll's pause may have loaded the next page meanwhile: it comes back below.
    await expect
      .poll(async () => (await titles.allTextContents()).slice(0, shown.length))
      .toEqual(shown);
    await expect(page.locator('.page-current .search-empty')).toBeHidden();
    // Polled because the position can only be right once the entries are back in place.
    await expect.poll(place).toEqual(before);
  });
});

test.describe('keep and pass on, and what became of a request', () => {
  test('a status the school sets shows in "Mis solicitudes", and its appointment goes into the calendar file', async ({
    page,
    school,
  }) => {
    await signInMember(page, school);
    await openScreen(page, 'pages/cita.html?tipo=citas&module=Citas');
    const form = page.locator('#fmCita');
    const choice = form.locator('select[name="idDirectorio"]');
    // A single option is the state before the directory has loaded, so this waits for real
    // choices. Index 1 is then the first entry after that option.
    await expect(choice.locator('option')).not.toHaveCount(1);
    await choice.selectOption({ index: 1 });
    // The list shows the name and the post; the school's answer names the person.
    const person = (await choice.locator('option:checked').textContent())!.trim().split(' (')[0]!;
    await form.locator('[name="nombre"]').fill('Mariana Torres');
    await form.locator('[name="email"]').fill('familia1@example.com');
    await form.locator('[name="alumno"]').fill('Pablo Torres');
    await form.locator('[name="motivo"]').fill('Revisar calificaciones');
    await form.locator('.btnEnviar').click();
    await expect(dialog(page)).toContainText('La cita fue registrada con exito');
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

    const { appointments } = (await school.state()) as {
      appointments: Array<{ id: number; usuario: string }>;
    };
    // The latest appointment is expected at the end; checking its user makes sure that it belongs
    // to this member.
    const mine = appointments.at(-1)!;
    expect(mine.usuario).toBe(DEMO.member.user);
    // Stands in for the school's staff. The type and the id are fixed, and each call adds only the
    // fields it sets, such as the status alone or the status with an answer and a time.
    const setStatus = (fields: Record<string, string>) =>
      fetch(new URL(DEMO_REQUEST_STATUS_PATH, school.url), {
        method: 'POST',
        body: new URLSearchParams({ tipo: 'cita', id: String(mine.id), ...fields }),
      });

    await page.locator('.page-current .requests-follow').click();
    const card = page.locator('.page[data-name="solicitudes"] .request-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.request-status')).toHaveText('Estado: Recibida');

    expect((await setStatus({ status: 'en_revision' })).ok).toBe(true);
    // The list of requests is left and opened again, so the new status is loaded from the school.
    await page.locator('.page-current .gohome').click();
    await openScreen(page, 'pages/solicitudes.html?tipo=solicitudes&module=Solicitudes');
    await expect(card.locator('.request-status')).toHaveText('Estado: En revisión');

    expect(
      (
        await setStatus({
          status: 'atendida',
          answer: 'La esperamos el martes en la dirección.',
          inicio: '2027-01-12T09:30:00-06:00',
        })
      ).ok,
    ).toBe(true);
    await page.locator('.page-current .gohome').click();
    // The answer is not yet seen, so the menu counts it. Once the list of requests has been
    // opened, the count has to be gone again.
    await expect(await menuCount(page, 'Mis solicitudes')).toHaveText('1 pendiente');
    await openScreen(page, 'pages/solicitudes.html?tipo=solicitudes&module=Solicitudes');
    await expect(card.locator('.request-status')).toHaveText('Estado: Atendida');
    await expect(card.locator('.request-answer')).toContainText(
      'La esperamos el martes en la dirección.',
    );
    await expect(card.locator('.request-appointment')).toContainText(person);
    await expect(await menuCount(page, 'Mis solicitudes')).toBeHidden();

    // Listening starts before the click, so that a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Agregar al calendario' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`cita-${mine.id}.ics`);
    // Long lines in a calendar file are folded with a line break and a leading space. They are
    // joined again first, or a fold within the summary would break the comparison.
    const text = readFileSync((await file.path())!, 'utf8').replace(/\r\n /g, '');
    // The start was set as 09:30 at six hours behind UTC, which is 15:30 UTC; the trailing `Z`
    // marks it as such.
    expect(text).toContain('DTSTART:20270112T153000Z');
    // The calendar format needs commas in text escaped with a backslash, so a name that contains
    // one is expected in that form.
    expect(text).toContain(`SUMMARY:Cita con ${person.replace(/,/g, '\\,')}`);
  });

  test('a document leaves through the share call, once however often it is tapped', async ({
    page,
    school,
  }) => {
    // Comes before the sign-in, because the stub only reaches pages loaded after it has been
    // registered.
    await stubShare(page);
    const gid = await signInMember(page, school);
    const circular = await pdfPublicationByApi(school, 'circulares', gid);
    await openScreen(
      page,
      `pages/viewerpdf.html?id=${circular.idPublicacion}&tp=circulares&module=Circulares`,
    );
    const share = page.locator('.page-current .viewer-share');
    await expect(share).toBeVisible();
    // The stubbed sheet stays open after the first click, so the second one falls in the time when
    // a share is already running.
    await share.click();
    await share.click();
    await expect
      .poll(() => sharedFiles(page))
      .toEqual([
        {
          name: circular.images[0]!.url,
          type: 'application/pdf',
          size: expect.any(Number),
          title: circular.titulo,
        },
      ]);
    // Taps while the sheet is open start nothing, and closing it starts nothing either.
    await page.evaluate(() =>
      (window as unknown as { closeShareSheet: () => void }).closeShareSheet(),
    );
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // queued second share the time to show itself.
    await page.waitForTimeout(500);
    expect(await sharedFiles(page)).toHaveLength(1);
  });

  test('a photo of a gallery leaves through the share call', async ({ page, school }) => {
    await stubShare(page);
    const gid = await signInMember(page, school);
    // Looks for a story with at least two JPEG pictures, since the test opens the second one. The
    // pattern accepts both `.jpg` and `.jpeg` in either case.
    const story = (await publicationsByApi(school, 'noticias', gid)).find(
      (p) => p.images.filter((i) => /\.jpe?g$/i.test(i.extension)).length > 1,
    )!;
    await openScreen(
      page,
      `pages/picsdetail.html?id=${story.idPublicacion}&tipo=noticias&v=img&tipodoc=1`,
    );
    // Opens the second picture and not the first, so a share button that always passed on the
    // first would be found out by the file name below.
    await page.locator('.page-current .imagen').nth(1).click();
    const share = page.locator('.pswp .pswp__button--share');
    await expect(share).toBeVisible();
    await share.click();
    await expect
      .poll(() => sharedFiles(page))
      .toEqual([
        {
          name: story.images[1]!.url,
          type: 'image/jpeg',
          size: expect.any(Number),
          title: expect.any(String),
        },
      ]);
  });
});

test('the summary, "Pendientes" and "Mis solicitudes" pass the accessibility scan', async ({
  page,
  school,
}) => {
  const gid = await signInMember(page, school);
  // The request is sent through the API, as filling in the form is covered by the test of `Mis
  // solicitudes` above.
  const cita = await fetch(api(school, `Cita?guid=${gid}`), {
    method: 'POST',
    body: new URLSearchParams({
      nombre: 'Mariana',
      email: 'familia1@example.com',
      telefono: '',
      alumno: 'Pablo',
      idDirectorio: '1',
      motivo: 'Revisar calificaciones',
    }),
  });
  expect(cita.ok).toBe(true);
  const { appointments } = (await school.state()) as { appointments: Array<{ id: number }> };
  // An answered request puts a third kind of entry into the summary, so the scan sees it with more
  // than notices and payments.
  await fetch(new URL(DEMO_REQUEST_STATUS_PATH, school.url), {
    method: 'POST',
    body: new URLSearchParams({
      tipo: 'cita',
      id: String(appointments.at(-1)!.id),
      status: 'atendida',
      answer: 'La esperamos.',
      inicio: '2027-01-12T09:30:00-06:00',
    }),
  });
  // The sign-in showed the welcome screen before the request existed; it is opened again to
  // include the answer.
  await openScreen(page, 'pages/welcome.html');
  await expect(summary(page)).toContainText('1 solicitud con respuesta');
  // Each scan waits for the content of its screen first, because an empty or half-loaded page
  // could pass without the parts that matter.
  await expectAccessible(page, 'welcome with its summary');

  await summary(page).click();
  await expect(
    page.locator('.page[data-name="pendientes"] .pending-items li').first(),
  ).toBeVisible();
  await expectAccessible(page, 'pendientes');

  await openScreen(page, 'pages/solicitudes.html?tipo=solicitudes&module=Solicitudes');
  await expect(page.locator('.page[data-name="solicitudes"] .request-answer')).toBeVisible();
  await expectAccessible(page, 'solicitudes');
});
