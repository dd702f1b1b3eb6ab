// WebP copies of JPEG pictures, made from the JPEG the first time one is asked for and
// kept in a folder of their own. A copy is named after what the JPEG's file system entry
// says about it (size, times, inode), so a picture that changes in any way gets a new copy
// and the old one is never handed out again.
import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, posix } from 'node:path';
import sharp from 'sharp';

/** Whether an Accept header names WebP (and does not refuse it with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export interface WebpCopies {
  /**
   * The copy of `file` (below the pictures' folder) for the file as it is now, as a path
   * below the copies' folder; undefined while it is being made or when it cannot be.
   */
  current(file: string): Promise<string | undefined>;
  /** Resolves once every copy asked for so far is made (or has failed). */
  settled(): Promise<void>;
}

// A drawn banner keeps its look at this quality, at about a third of the JPEG's bytes.
const QUALITY = 80;

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export function webpCopies(picturesRoot: string, copiesRoot: string): WebpCopies {
  const known = new Map<string, string>();
  const unusable = new Set<string>();
  const asked = new Set<string>();
  // One copy at a time: the encoder shares its threads with compression and file reads.
  let queue: Promise<void> = Promise.resolve();

  // Copies of earlier versions of the same picture.
  const forgetOthers = async (file: string, copy: string) => {
    const dir = join(copiesRoot, dirname(copy));
    const stem = basename(file);
    const older = (name: string) =>
      name !== basename(copy) &&
      name.startsWith(`${stem}.`) &&
      /^[0-9a-f]{16}\.webp$/.test(name.slice(stem.length + 1));
    for (const name of await readdir(dir).catch(() => [] as string[]))
      if (older(name)) await rm(join(dir, name), { force: true });
  };

  const make = async (file: string, copy: string) => {
    const target = join(copiesRoot, copy);
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(dirname(target), { recursive: true });
      await sharp(join(picturesRoot, file), { failOn: 'error' })
        .webp({ quality: QUALITY })
        .toFile(temporary);
      await rename(temporary, target);
      known.set(file, copy);
      await forgetOthers(file, copy);
    } catch {
      unusable.add(copy);
      await rm(temporary, { force: true });
    } finally {
      asked.delete(copy);
    }
  };

  return {
    async current(file) {
      if (posix.normalize(file) !== file || file.startsWith('.') || posix.isAbsolute(file))
        return undefined;
      let entry;
      try {
        entry = await stat(join(picturesRoot, file), { bigint: true });
      } catch {
        return undefined;
      }
      if (!entry.isFile()) return undefined;
      const version = createHash('sha256')
        .update(`${entry.size}:${entry.mtimeNs}:${entry.ctimeNs}:${entry.ino}:${entry.dev}`)
        .digest('hex')
        .slice(0, 16);
      const copy = `${file}.${version}.webp`;
      if (known.get(file) === copy) return copy;
      if (unusable.has(copy) || asked.has(copy)) return undefined;
      if (await exists(join(copiesRoot, copy))) {
        known.set(file, copy);
        return copy;
      }
      // Another request may have asked for it while this one looked.
      if (asked.has(copy)) return undefined;
      asked.add(copy);
      queue = queue.then(() => make(file, copy));
      return undefined;
    },
    settled: () => queue,
  };
}
