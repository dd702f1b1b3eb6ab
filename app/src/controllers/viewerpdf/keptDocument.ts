// A document kept on the phone, drawn inside the app: PDFs page by page through pdf.js
// (loaded the first time a kept document opens), pictures as they are.
import workerAddress from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { log } from '../../platform/log.ts';

const PICTURE = /\.(jpe?g|png|gif|webp)$/i;
/** Pages drawn at most: a kept notice or regulation is a few pages long. */
const MAX_PAGES = 60;

/** Whether a document of this address can be drawn here, so whether it is worth keeping. */
export const canDrawKept = (address: string): boolean =>
  /\.pdf$/i.test(address) || PICTURE.test(address);

async function drawPdf(holder: HTMLElement, file: Blob, name: string): Promise<void> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = workerAddress;
  const document_ = await pdfjs.getDocument({
    data: new Uint8Array(await file.arrayBuffer()),
    isEvalSupported: false,
  }).promise;
  const pages = Math.min(document_.numPages, MAX_PAGES);
  const width = Math.max(200, holder.clientWidth - 16);
  const ratio = window.devicePixelRatio || 1;
  for (let number = 1; number <= pages; number++) {
    const page = await document_.getPage(number);
    const scale = width / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale: scale * ratio });
    const canvas = document.createElement('canvas');
    canvas.className = 'kept-page';
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `${name}, página ${number} de ${document_.numPages}`);
    holder.append(canvas);
    await page.render({ canvas, viewport }).promise;
  }
}

async function drawPicture(holder: HTMLElement, file: Blob, name: string): Promise<void> {
  const picture = document.createElement('img');
  picture.className = 'kept-picture';
  picture.alt = name;
  const address = URL.createObjectURL(file);
  try {
    picture.src = address;
    holder.append(picture);
    await picture.decode();
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** Draws the kept file into the holder; false when it could not be drawn. */
export async function drawKeptDocument(
  holder: HTMLElement,
  file: Blob,
  address: string,
): Promise<boolean> {
  const name = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
  try {
    if (PICTURE.test(address)) await drawPicture(holder, file, name);
    else await drawPdf(holder, file, name);
    return true;
  } catch (error) {
    log('kept document not drawn', error);
    return false;
  }
}
