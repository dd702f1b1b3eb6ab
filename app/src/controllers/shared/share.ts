// Passing on a document or a photo of a publication: the platform's share sheet on a
// phone, a download in a browser.
import { shareFile } from '../../platform/index.ts';

/** The file's own name, from the last part of its address. */
export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || 'archivo';
  } catch {
    return last || 'archivo';
  }
}

export function shareContent(url: string, title: string): Promise<void> {
  return shareFile({ url, fileName: fileNameOf(url), title });
}
