// Files under the upload folder, always under names we generate.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@velmora/server-kit';

export class UploadStorage {
  /** Unfinished files wait in `temporaryRoot`, outside the served folder, on the same disk. */
  constructor(
    readonly root: string,
    private readonly temporaryRoot: string,
  ) {}

  async temporaryPath(): Promise<string> {
    await mkdir(this.temporaryRoot, { recursive: true, mode: PRIVATE_DIR_MODE });
    return join(this.temporaryRoot, randomBytes(16).toString('hex'));
  }

  async readHead(file: string, bytes: number): Promise<Buffer> {
    const handle = await open(file, 'r');
    try {
      const buffer = Buffer.alloc(bytes);
      const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  /** Moves a finished temporary file to its place and returns its path relative to the root. */
  async keep(temporary: string, folder: string, ext: string, now: number): Promise<string> {
    const month = new Date(now).toISOString().slice(0, 7).replace('-', '');
    const relative = `${folder}/${month}/${randomBytes(16).toString('hex')}.${ext}`;
    const target = join(this.root, relative);
    await mkdir(dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
    await rename(temporary, target);
    return relative;
  }

  /** A stored file's content; null when it is gone. */
  async read(relative: string): Promise<Buffer | null> {
    return readFile(join(this.root, relative)).catch(() => null);
  }

  /** Writes generated content (seed pictures) and returns its relative path. */
  async write(relative: string, content: Buffer | string): Promise<string> {
    const target = join(this.root, relative);
    await mkdir(dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
    await writeFile(target, content, { mode: PRIVATE_FILE_MODE });
    return relative;
  }

  /**
   * Removes what unfinished uploads left behind (a stop, a crash). Only files older than the
   * longest an upload may take: another node sharing the folder may be writing the rest.
   */
  async removeLeftovers(olderThanMs: number): Promise<void> {
    await mkdir(this.temporaryRoot, { recursive: true, mode: PRIVATE_DIR_MODE });
    const cutoff = Date.now() - olderThanMs;
    for (const name of await readdir(this.temporaryRoot)) {
      const file = join(this.temporaryRoot, name);
      const written = await stat(file).catch(() => null);
      if (written !== null && written.mtimeMs < cutoff) await this.discard(file);
    }
  }

  async discard(file: string): Promise<void> {
    await rm(file, { force: true });
  }
}
