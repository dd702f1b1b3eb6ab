// On a phone a document is fetched into the app's cache and handed to the share sheet, from
// which the user saves it to Files, sends it or prints it.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer } from '../definitions.ts';
import { browserFiles } from '../web.ts';

const nativeFiles: FileSharer = {
  async share({ url, fileName, title }) {
    const saved = await Filesystem.downloadFile({
      url,
      path: fileName,
      directory: Directory.Cache,
    });
    const uri =
      saved.path ?? (await Filesystem.getUri({ path: fileName, directory: Directory.Cache })).uri;
    await Share.share({ title, files: [uri] });
  },
};

export function capacitorFiles(): FileSharer {
  return Capacitor.isPluginAvailable('Share') && Capacitor.isPluginAvailable('Filesystem')
    ? nativeFiles
    : browserFiles;
}
