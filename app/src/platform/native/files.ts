// On a phone a file goes into the app's cache and is handed to the share sheet, from which
// the user saves it to Files, sends it, prints it or adds it to the calendar.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer, SharedFile } from '../definitions.ts';
import { log } from '../log.ts';
import { browserFiles } from '../web.ts';

function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('file not read'));
    reader.readAsDataURL(data);
  });
}

async function shareCached(uri: string, title: string): Promise<void> {
  try {
    await Share.share({ title, files: [uri] });
  } catch (error) {
    // The share sheet closed without a choice.
    log('share', error);
  }
}

const nativeFiles: FileSharer = {
  async share({ url, fileName, title }) {
    const saved = await Filesystem.downloadFile({
      url,
      path: fileName,
      directory: Directory.Cache,
    });
    const uri =
      saved.path ?? (await Filesystem.getUri({ path: fileName, directory: Directory.Cache })).uri;
    await shareCached(uri, title);
  },
  async save(file: SharedFile) {
    const written = await Filesystem.writeFile({
      path: file.name,
      data: await base64Of(file.data),
      directory: Directory.Cache,
    });
    await shareCached(written.uri, file.title);
  },
};

export function capacitorFiles(): FileSharer {
  return Capacitor.isPluginAvailable('Share') && Capacitor.isPluginAvailable('Filesystem')
    ? nativeFiles
    : browserFiles;
}
