/*
 * Fills in the appointment and report screens as a member or guest would, then compares what the
 * school server recorded with what was entered. Tests sign in through the API, let the start-up
 * navigation settle, open one screen by address, submit, and read the outcome first from the
 * dialog and then from the server's state. Files are built in memory, so their sizes and digests
 * can be compared with what arrived. A dialog has to be closed before the form is used again,
 * which is why the helpers wait for it to disappear.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { test, expect, DEMO, signInByApi, openScreen } from './fixtures.ts';

/**
 * Has the shape Playwright accepts for an in-memory file, so a value can go straight to the file
 * chooser without touching the disk.
 */
interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small real JPEG of one colour. */
function photo(name: string, width: number, rgb: [number, number, number]): Picked {
  // Four bytes per pixel (red, green, blue, alpha) over a fixed height of 24 rows: a width of 40
  // gives 40 × 24 × 4 = 3840 bytes, which the loop fills in 960 steps with alpha at 255.
  const data = Buffer.alloc(width * 24 * 4);
  for (let at = 0; at < data.length; at += 4) data.set([...rgb, 255], at);
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: jpeg.encode({ data, width, height: 24 }, 90).data,
  };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Matching only an open dialog keeps the text of a closed one still in the document out of the
 * assertions.
 */
const dialogText = (page: Page) => page.locator('dialog.app-dialog[open] .app-dialog-text');

/**
 * Returns only when no dialog is open, so a following text check cannot read the old message.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.locator('dialog.app-dialog[open] .app-dialog-button').click();
  await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
}

/** Opens a screen once the start-up navigation (sign-in page, welcome) has settled. */
async function openSettled(page: Page, address: string, name: string): Promise<void> {
  // The order matters: a screen opened while start-up requests are still running could be replaced
  // by the navigation they trigger.
  await page.waitForFunction(() => globalThis.apcopy !== undefined);
  await page.waitForLoadState('networkidle');
  await openScreen(page, address);
  await expect(page.locator(`.page[data-name="${name}"]`)).toBeVisible();
  // The title comes with the screen's session check, which runs after its controls are bound.
  await expect(page.locator(`.page[data-name="${name}"] .titleapp`)).not.toBeEmpty();
}

/** Picks one file through the platform chooser's file input. */
async function pick(page: Page, picker: string, file: Picked): Promise<void> {
  // The wait is started but not awaited before the click. Starting it afterwards could miss the
  // event, and awaiting it here would block forever because the click would never happen.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(picker).click();
  await (await chooser).setFiles(file);
}

test.describe('appointment', () => {
  test('a member asks for an appointment and the server has it', async ({ page, school }) => {
    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await openSettled(page, 'pages/cita.html?tipo=citas&module=Citas', 'cita');
    const choice = page.locator('#fmCita select[name="idDirectorio"]');
    await expect(choice.locator('option')).not.toHaveCount(1);

    // Submitted with no staff member chosen, to see the refusal. The single record expected
    // further down also proves that this attempt stored nothing.
    await page.locator('#fmCita .btnEnviar').click();
    await expect(dialogText(page)).toHaveText('Seleccione con quien quiere tener la cita');
    await closeDialog(page);

    // Takes the third option, counting from zero, so the list must hold at least three. It is
    // selected by its visible label, and the value read back is the id the server should receive.
    const staff = (await choice.locator('option').nth(2).textContent())!.trim();
    await choice.selectOption({ label: staff });
    const chosenId = await choice.inputValue();
    await page.fill('#fmCita [name="nombre"]', 'Ana López');
    await page.fill('#fmCita [name="email"]', 'ana.lopez@correo.mx');
    await page.fill('#fmCita [name="telefono"]', '5512345678');
    await page.fill('#fmCita [name="alumno"]', 'Luis López');
    // The ampersand and hash test the encoding: sent raw in a form body, the text would be cut at
    // the ampersand and arrive as "Revisar avance ".
    await page.fill('#fmCita [name="motivo"]', 'Revisar avance & tareas #3');
    await page.locator('#fmCita .btnEnviar').click();
    await expect(dialogText(page)).toHaveText(
      'La cita fue registrada con exito, nos pondremos en contacto a la brevedad.',
    );

    // Comparing the whole array means exactly one appointment exists. The select yields its value
    // as text while the server holds a number, hence the conversion.
    const { appointments } = (await school.state()) as { appointments: unknown[] };
    expect(appointments).toEqual([
      expect.objectContaining({
        nombre: 'Ana López',
        email: 'ana.lopez@correo.mx',
        telefono: '5512345678',
        alumno: 'Luis López',
        idDirectorio: Number(chosenId),
        motivo: 'Revisar avance & tareas #3',
      }),
    ]);
    // Success clears the reason but keeps the chosen staff member, so a second request can go to
    // the same person.
    await expect(page.locator('#fmCita [name="motivo"]')).toHaveValue('');
    await expect(choice).toHaveValue(chosenId);
  });

  test('a guest sees no student or staff field and asks without them', async ({ page, school }) => {
    await signInByApi(page, school, 'invita', 'qm2026');
    await openSettled(page, 'pages/cita.html?tipo=citas&module=Citas', 'cita');
    // A count of zero means absent from the document, not merely hidden. The check is meaningful
    // at once because the screen has already bound its controls by the time its title is filled.
    await expect(page.locator('#fmCita [name="alumno"]')).toHaveCount(0);
    await expect(page.locator('#fmCita [name="idDirectorio"]')).toHaveCount(0);
    await page.fill('#fmCita [name="nombre"]', 'Visita');
    await page.fill('#fmCita [name="email"]', 'visita@correo.mx');
    await page.fill('#fmCita [name="motivo"]', 'Informes de inscripción');
    await page.locator('#fmCita .btnEnviar').click();
    await expect(dialogText(page)).toHaveText(/^La cita fue registrada con exito/);
    const { appointments } = (await school.state()) as { appointments: unknown[] };
    // The fields the guest never saw must be stored as explicit nulls; a missing property would
    // not match.
    expect(appointments).toEqual([
      expect.objectContaining({ nombre: 'Visita', alumno: null, idDirectorio: null }),
    ]);
  });
});

test.describe('reports with attachments', () => {
  test('a maintenance report carries the picked photos, bytes and names, in order', async ({
    page,
    school,
  }) => {
    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await openSettled(
      page,
      'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento',
      'mantenimiento',
    );
    // Different widths and colours give each photo its own bytes, so swapped files would show up
    // in the digests. The space and the ñ in the second name test how file names are encoded.
    const first = photo('primera.jpg', 40, [200, 30, 30]);
    const leak = photo('fuga baño.jpg', 32, [30, 30, 200]);
    const wall = photo('pared.jpg', 48, [30, 160, 30]);
    for (const file of [first, leak, wall]) await pick(page, '#images', file);
    const previews = page.locator('.imagenes .attachment');
    await expect(previews).toHaveCount(3);
    // Removing the first photo, not the last, forces the numbering question: the remaining two
    // must be sent as imagenid0 and imagenid1, not under their old positions 1 and 2.
    await previews
      .filter({ hasText: 'primera.jpg' })
      .getByRole('button', { name: 'Eliminar' })
      .click();
    await expect(previews).toHaveCount(2);
    // The previews are the photos themselves, decoded from their local addresses.
    for (const img of await page.locator('.attachment-preview').all()) {
      await expect(img).toHaveAttribute('src', /^blob:/);
      // The natural width stays 0 until an image has decoded, and also when it is broken, so a
      // blob address alone would not prove a working preview.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
        .toBeGreaterThan(0);
    }

    await page.fill('#fmMantenimiento [name="mtreporta"]', 'Ana López');
    await page.fill('#fmMantenimiento [name="mtreporte"]', 'Fuga en el baño del segundo piso');
    await page.locator('.btnEnviar').click();
    await expect(dialogText(page)).toHaveText('registro exitoso');
    await expect(previews).toHaveCount(0);
    await expect(page.locator('#fmMantenimiento [name="mtreporte"]')).toHaveValue('');

    const { reports } = (await school.state()) as {
      reports: Array<{ kind: string; who: string; text: string; files: unknown[] }>;
    };
    // Size and digest are computed from the same buffers that were picked, so a photo re-encoded
    // or cut on its way would fail here.
    expect(reports).toEqual([
      expect.objectContaining({
        kind: 'mantenimiento',
        who: 'Ana López',
        text: 'Fuga en el baño del segundo piso',
        files: [leak, wall].map((file, position) =>
          expect.objectContaining({
            partName: `imagenid${position}`,
            clientName: file.name,
            size: file.buffer.length,
            sha256: sha256(file.buffer),
          }),
        ),
      }),
    ]);
  });

  test('the document screen refuses the sixteenth file', async ({ page, school }) => {
    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await openSettled(
      page,
      'pages/documentos.html?tipo=documentos&module=Documentos',
      'documentos',
    );
    // Each file carries its own number in both name and content, which keeps the sixteen
    // distinguishable.
    const doc = (n: number): Picked => ({
      name: `documento-${n}.pdf`,
      mimeType: 'application/pdf',
      buffer: Buffer.from(`%PDF-1.4 documento ${n}\n%%EOF\n`),
    });
    // Fills the list exactly to its limit: the fifteenth file is still accepted, and only the next
    // one brings up the message.
    for (let n = 1; n <= 15; n++) await pick(page, '#flpDocuments', doc(n));
    await expect(page.locator('.imagenes .attachment')).toHaveCount(15);
    await pick(page, '#flpDocuments', doc(16));
    await expect(dialogText(page)).toHaveText('El limite permitido es de 15 imagenes');
    await closeDialog(page);
    await expect(page.locator('.imagenes .attachment')).toHaveCount(15);
    await expect(page.locator('.attachment-preview').first()).toHaveAttribute('src', 'img/pdf.png');

    await page.fill('#fmDocumentos [name="docenvia"]', 'Ana López');
    await page.fill('#fmDocumentos [name="dcnombre"]', 'Actas de nacimiento');
    await page.locator('.btnEnviar').click();
    await expect(dialogText(page)).toHaveText('Envio Exitoso');
    const { reports } = (await school.state()) as {
      reports: Array<{ kind: string; files: Array<{ clientName: string }> }>;
    };
    expect(reports[0]!.kind).toBe('documentos');
    // The indexes 0 to 14 become documento-1 to documento-15, so this checks the picking order and
    // also that the refused sixteenth file was not sent.
    expect(reports[0]!.files.map((f) => f.clientName)).toEqual(
      Array.from({ length: 15 }, (_, at) => `documento-${at + 1}.pdf`),
    );
  });
});
