/*
 * Makes a Vite plugin that answers requests under one folder's address in development and copies
 * that folder into the output after a build.
 */
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/**
 * Serves a folder of the app as-is (the pictures the templates name by
 * relative address, e.g. "img/logo.png") and copies it into the build.
 */
export function staticFolder(folder: string, root: string): Plugin {
  const source = resolve(root, folder);
  let outDir = '';
  return {
    name: 'static-folder',
    // The output path depends on Vite's final config, and writeBundle needs it later.
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(`/${folder}/`, (req, res, next) => {
        const relative = normalize(decodeURIComponent((req.url ?? '').split('?')[0] ?? ''));
        const file = join(source, relative);
        // A missing file or a directory is passed on to the next handler.
        if (!file.startsWith(source) || !existsSync(file) || !statSync(file).isFile())
          return next();
        res.setHeader(
          'Content-Type',
          TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        );
        res.end(readFileSync(file));
      });
    },
    writeBundle() {
      // A missing folder is skipped, since cpSync throws when its source does not exist.
      if (existsSync(source)) cpSync(source, join(outDir, folder), { recursive: true });
    },
  };
}
