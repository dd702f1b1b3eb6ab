// Files below a prefix through a route of this server's own, sent by the static files
// plugin. The route may pick another file for an address (a WebP copy of a banner). Where
// the file system tells names apart by case, it also skips the plugin's look into every
// folder on the way (one directory read per folder and request, growing with the school's
// history), whose only job is to refuse names spelled other than the files they open.
import { randomBytes } from 'node:crypto';
import { rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface FileRoute {
  prefix: string;
  root: string;
  /** Whether names differing only in case are different files below `root`. */
  exactNames: boolean;
  setHeaders?: (reply: FastifyReply, path: string) => void;
  /** Another file to send for `path` (below `root`), as a path below its own root. */
  pick?: (
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
  ) => Promise<{ file: string; root: string } | undefined>;
}

/** The path below a prefix as the static files plugin reads it; undefined when it cannot be read. */
export function pathBelow(request: FastifyRequest, prefix: string): string | undefined {
  const url = request.raw.url ?? '';
  const end = url.indexOf('?');
  const path = url.slice(prefix.length - 1, end === -1 ? undefined : end) || '/';
  try {
    return decodeURI(path.replace(/%(?:23|3f)/gi, decodeURIComponent));
  } catch {
    return undefined;
  }
}

/** Whether names differing only in case are different files in `dir` (false when it cannot tell). */
export async function namesTellCase(dir: string): Promise<boolean> {
  const name = `.case-${randomBytes(6).toString('hex')}`;
  try {
    await writeFile(join(dir, name), '');
  } catch {
    return false;
  }
  try {
    await stat(join(dir, name.toUpperCase()));
    return false;
  } catch (error) {
    return (error as { code?: string }).code === 'ENOENT';
  } finally {
    await rm(join(dir, name), { force: true });
  }
}

export async function serveFilesBelow(app: FastifyInstance, route: FileRoute): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: route.root,
      serve: false,
      decorateReply: true,
      index: false,
      list: false,
      dotfiles: 'deny',
      ...(route.setHeaders ? { setHeaders: route.setHeaders } : {}),
      // The plugin checks each name's spelling against its folder for files it is allowed to send.
      ...(route.exactNames ? {} : { allowedPath: () => true }),
    });
    scope.route({
      method: ['GET', 'HEAD'],
      url: `${route.prefix}*`,
      handler: async (request, reply) => {
        const path = pathBelow(request, route.prefix);
        if (path === undefined) return reply.callNotFound();
        const other = await route.pick?.(request, reply, path);
        return other ? reply.sendFile(other.file, other.root) : reply.sendFile(path, route.root);
      },
    });
  });
}
