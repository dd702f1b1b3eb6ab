// The screens that send a short form with files picked on the phone: one
// mechanism, configured by each screen's settings table.
import type { Outcome } from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { whileBusy } from '../../app/whileBusy.ts';
import { loadFailed } from './loadFailed.ts';
import { config } from '../../config.ts';
import { tooLargeMessage } from '../../session/failures.ts';
import { fileChooser } from '../../platform/fileChooser.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { clearTextFields, fieldText, type FormRecord } from '../../shell/forms.ts';
import { checkForm, required, type ErrMessage } from '../../utils/formCheck.ts';
import { oneAtATime } from '../../shell/oneAtATime.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { forgetDraft, keepDraft, takeDraft, type DraftName } from '../../session/drafts.ts';
import { enterScreen } from './enterScreen.ts';

export const DOCUMENT_PREVIEW = 'img/pdf.png';
export const PREVIEW_TEMPLATE = 'file';

interface TextField {
  /** Field name inside the form. */
  name: string;
  /** Shown when the field is empty. */
  missing: string;
}

export interface AttachmentSettings {
  page: string;
  /** Where a send's form is kept until it has gone through. */
  draft: DraftName;
  form: string;
  /** The single-line field (max 50), tested first. */
  single: TextField;
  /** The multi-line field. */
  multi: TextField;
  /** Id of the button that opens the file chooser. */
  picker: string;
  limit: number;
  fullMessage: string;
  /** "picture": the file itself through a local address; "document": the PDF icon. */
  preview: 'picture' | 'document';
  busyText: string;
  send(files: readonly File[], single: string, multi: string): Promise<Outcome<void>>;
  successMessage: string;
}

export interface Attachment {
  /** Entry number: never handed out twice in a run, so it singles out its entry. */
  index: number;
  file: File;
  url: string;
}

let nextIndex = 0;

/** The ordered files waiting to be sent, each with the address of its preview. */
export class AttachmentSet {
  private entries: Attachment[] = [];

  constructor(private readonly preview: AttachmentSettings['preview']) {}

  get size(): number {
    return this.entries.length;
  }

  add(file: File): Attachment {
    const url = this.preview === 'picture' ? URL.createObjectURL(file) : DOCUMENT_PREVIEW;
    const entry = { index: nextIndex++, file, url };
    this.entries.push(entry);
    return entry;
  }

  has(index: number): boolean {
    return this.entries.some((entry) => entry.index === index);
  }

  /** Removes that entry alone; false when it is no longer there. */
  remove(index: number): boolean {
    const at = this.entries.findIndex((entry) => entry.index === index);
    if (at < 0) return false;
    const [gone] = this.entries.splice(at, 1);
    if (gone) this.release(gone);
    return true;
  }

  files(): File[] {
    return this.entries.map((entry) => entry.file);
  }

  clear(): void {
    for (const entry of this.entries) this.release(entry);
    this.entries = [];
  }

  private release(entry: Attachment): void {
    if (this.preview === 'picture') URL.revokeObjectURL(entry.url);
  }
}

/** The single-line field first, then the multi-line one; empty means length zero. */
export function validate(
  settings: AttachmentSettings,
  record: FormRecord,
  errMessage: ErrMessage,
): boolean {
  const fields = [settings.single, settings.multi];
  return checkForm(
    fields.map((field) => required(fieldText(record, field.name), field.missing)),
    errMessage,
  );
}

// The set of each screen's current opening; a new opening starts a new set.
const current = new Map<string, AttachmentSet>();
const boundPages = new WeakSet<Element>();

function pageSelector(settings: AttachmentSettings): string {
  return `.page[data-name="${settings.page}"]`;
}

function listSelector(settings: AttachmentSettings): string {
  return `${pageSelector(settings)} .imagenes`;
}

function dropPreview(settings: AttachmentSettings, index: number): void {
  for (const item of document.querySelectorAll(`${listSelector(settings)} .li${index}`)) {
    item.remove();
  }
}

function removeAttachment(settings: AttachmentSettings, set: AttachmentSet, index: number): void {
  if (set.remove(index)) dropPreview(settings, index);
}

function addAttachment(settings: AttachmentSettings, set: AttachmentSet, file: File): void {
  const entry = set.add(file);
  const list = listSelector(settings);
  void app()
    .template.render({
      s: list,
      t: PREVIEW_TEMPLATE,
      j: { url: entry.url, index: entry.index, name: file.name },
      bclear: false,
      bindings: [
        {
          element: `${list} .li${entry.index} .attachment-remove`,
          event: 'click',
          handler: () => removeAttachment(settings, set, entry.index),
        },
      ],
    })
    .then(() => {
      // Cleared while its template was still loading: the preview must not outlive its file.
      if (!set.has(entry.index)) dropPreview(settings, entry.index);
    });
}

async function pick(settings: AttachmentSettings, set: AttachmentSet): Promise<void> {
  const file = await fileChooser().choose('');
  if (!file || current.get(settings.page) !== set) return;
  if (set.size >= settings.limit) {
    app().notification(settings.fullMessage);
    return;
  }
  // Refused here, before any upload: the school would refuse it after the whole file was sent.
  if (!fitsUpload(file)) {
    app().notification(tooLargeMessage());
    return;
  }
  addAttachment(settings, set, file);
}

const fitsUpload = (file: File) => file.size <= config().uploadMaxFileBytes;

/** Empties the preview, the set and the text fields. The chooser keeps no file between picks. */
function clearfields(settings: AttachmentSettings, set: AttachmentSet): void {
  for (const list of document.querySelectorAll(listSelector(settings))) list.replaceChildren();
  set.clear();
  clearTextFields(document.getElementById(settings.form));
}

function send(settings: AttachmentSettings, set: AttachmentSet): Promise<void> | undefined {
  const record = app().ui.readForm(settings.form);
  const errMessage: ErrMessage = { message: '' };
  if (!validate(settings, record, errMessage)) {
    app().notification(errMessage.message);
    return;
  }
  const files = set.files();
  void keepDraft(settings.draft, record, files);
  const single = fieldText(record, settings.single.name);
  const multi = fieldText(record, settings.multi.name);
  return whileBusy(() => settings.send(files, single, multi), settings.busyText).then((reply) => {
    if (!reply.ok) {
      // Files the school refused as too large must not come back with the draft; the texts do.
      if (reply.failure.status === 413) void keepDraft(settings.draft, record);
      loadFailed(reply.failure);
      return;
    }
    void forgetDraft(settings.draft);
    clearfields(settings, set);
    app().notification(settings.successMessage);
  });
}

/** A send that did not go through comes back: its texts and, where kept, its files. */
function restoreDraft(settings: AttachmentSettings, set: AttachmentSet): void {
  const opening = thisPage();
  void takeDraft(settings.draft).then((draft) => {
    if (!draft || !opening.isShown || current.get(settings.page) !== set) return;
    app().ui.fillForm(settings.form, draft.texts);
    const files = draft.files.filter(fitsUpload).slice(0, settings.limit);
    for (const file of files) addAttachment(settings, set, file);
  });
}

/** A screen's `init`: session check, toolbar, banner, an empty set, the handlers. */
export function openAttachmentScreen(settings: AttachmentSettings, query: PageQuery): void {
  enterScreen({ hideBusy: true, banner: query });

  current.get(settings.page)?.clear();
  const set = new AttachmentSet(settings.preview);
  current.set(settings.page, set);

  const page = document.querySelector(pageSelector(settings));
  if (!page) return;
  // A page kept from an earlier opening must not show previews of the old set.
  for (const list of page.querySelectorAll('.imagenes')) list.replaceChildren();
  restoreDraft(settings, set);
  if (boundPages.has(page)) return;
  boundPages.add(page);
  const screenSet = () => current.get(settings.page) ?? set;
  page.querySelector(`#${settings.picker}`)?.addEventListener('click', () => {
    void pick(settings, screenSet());
  });
  page.querySelector('.btnEnviar')?.addEventListener(
    'click',
    oneAtATime(() => send(settings, screenSet())),
  );
}
