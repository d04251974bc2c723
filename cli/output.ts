// Writing the files the command makes: never onto one of its inputs, never over a file of the
// user's unless asked, and never half: the text goes to a file beside the target first, which is
// then put in its place in one step.
import type { Stats } from 'node:fs';
import { link, open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** Whether two names stand for the same file (the same device and inode, whatever the path). */
export function sameFile(a: Stats | undefined, b: Stats | undefined): boolean {
  return a !== undefined && b !== undefined && a.dev === b.dev && a.ino === b.ino;
}

/** Puts the file at `path` only where there is none; a file there makes it fail with EEXIST. */
async function placeAnew(temporary: string, path: string): Promise<void> {
  try {
    // A link is made only where no file is: the test and the write in one step.
    await link(temporary, path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new Error(`${path} is there already: give --force to replace it`);
    // A file system without hard links (FAT on a card): test, then rename.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    if (
      await stat(path).then(
        () => true,
        () => false,
      )
    )
      throw new Error(`${path} is there already: give --force to replace it`);
    await rename(temporary, path);
  }
}

/**
 * Writes `text` to `path`. Without `force` an existing file stays as it is and the write fails
 * (EEXIST), even one made while the command ran. A failed write leaves nothing behind.
 */
export async function writeOutput(path: string, text: string, options: { force: boolean }): Promise<void> {
  const temporary = join(
    dirname(path),
    `.${basename(path)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`,
  );
  let placed = false;
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.force) {
      await rename(temporary, path);
      placed = true;
    } else {
      await placeAnew(temporary, path);
    }
  } finally {
    if (!placed) await unlink(temporary).catch(() => undefined);
  }
}
