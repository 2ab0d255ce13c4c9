// A consistent copy of the embedded default's data folder, taken while the stack runs, and its
// way back into an empty folder. The databases are copied first, by SQLite's online backup, and
// the files after them: an upload is in place before any row can name it, so every upload that
// a copied message or record refers to is in the copy too.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, lstatSync, readdirSync, realpathSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { ensurePrivateSqliteFile, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@velmora/server-kit';
import Database from 'better-sqlite3';

export const MANIFEST_FILE = 'manifest.json';
const DATABASES = ['backend.sqlite', 'im.sqlite', 'im-history.sqlite'] as const;
const FOLDERS = ['upload', 'private-upload'] as const;
const SECRETS_FILE = 'secrets.json';

export interface BackedUpFile {
  /** Relative to the data folder, with forward slashes. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  /** When the copy was started (ISO 8601). */
  startedAt: string;
  finishedAt: string;
  files: BackedUpFile[];
}

/** A refusal the command prints as it stands. */
export class BackupError extends Error {}

function isInside(parent: string, child: string): boolean {
  const path = relative(parent, child);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
}

/** The path with links resolved, as far as it exists. */
function realPath(path: string): string {
  if (existsSync(path)) return realpathSync(path);
  const parent = dirname(path);
  return parent === path ? path : join(realPath(parent), basename(path));
}

function isEmptyOrMissing(folder: string): boolean {
  return !existsSync(folder) || readdirSync(folder).length === 0;
}

async function describeFile(root: string, path: string): Promise<BackedUpFile> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(join(root, path)) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { path, bytes, sha256: hash.digest('hex') };
}

/** Regular files under `folder` (relative to `root`); links are left out, never followed. */
async function filesUnder(root: string, folder: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (path: string): Promise<void> => {
    for (const entry of await readdir(join(root, path), { withFileTypes: true })) {
      const child = `${path}/${entry.name}`;
      if (entry.isDirectory()) await visit(child);
      else if (entry.isFile()) found.push(child);
    }
  };
  if (existsSync(join(root, folder))) await visit(folder);
  return found.sort();
}

async function copyInto(fromRoot: string, toRoot: string, path: string): Promise<void> {
  const target = join(toRoot, path);
  await mkdir(dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  await copyFile(join(fromRoot, path), target);
}

export async function backupData(dataDirGiven: string, targetGiven: string): Promise<Manifest> {
  const dataDir = realPath(resolve(dataDirGiven));
  const target = realPath(resolve(targetGiven));
  if (!existsSync(join(dataDir, DATABASES[0]))) {
    throw new BackupError(`${dataDir} holds no ${DATABASES[0]}: is DATA_DIR right?`);
  }
  // Inside the data folder the copy could be served as an upload, or copy itself.
  if (isInside(dataDir, target) || isInside(target, dataDir)) {
    throw new BackupError('the backup folder must lie outside the data folder');
  }
  if (!isEmptyOrMissing(target)) throw new BackupError(`${target} is not empty`);
  await mkdir(target, { recursive: true, mode: PRIVATE_DIR_MODE });

  const startedAt = new Date().toISOString();
  const paths: string[] = [];
  for (const name of DATABASES) {
    if (!existsSync(join(dataDir, name))) continue;
    const db = new Database(join(dataDir, name), { fileMustExist: true });
    try {
      ensurePrivateSqliteFile(join(target, name));
      await db.backup(join(target, name));
    } finally {
      db.close();
    }
    paths.push(name);
  }
  for (const folder of FOLDERS) {
    for (const path of await filesUnder(dataDir, folder)) {
      await copyInto(dataDir, target, path);
      paths.push(path);
    }
  }
  if (existsSync(join(dataDir, SECRETS_FILE))) {
    await copyInto(dataDir, target, SECRETS_FILE);
    paths.push(SECRETS_FILE);
  }

  const files = await Promise.all(paths.map((path) => describeFile(target, path)));
  const manifest: Manifest = { format: 1, startedAt, finishedAt: new Date().toISOString(), files };
  // Written last, and whole: a folder without it is not a finished backup.
  const unfinished = join(target, `${MANIFEST_FILE}.part`);
  await writeFile(unfinished, JSON.stringify(manifest, null, 2), { mode: PRIVATE_FILE_MODE });
  await rename(unfinished, join(target, MANIFEST_FILE));
  return manifest;
}

/** A manifest path names one of the files a backup holds, and nothing outside it. */
function isBackupPath(path: string): boolean {
  const parts = path.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) {
    return false;
  }
  if (parts.length === 1) return [...DATABASES, SECRETS_FILE].includes(path);
  return (FOLDERS as readonly string[]).includes(parts[0] ?? '');
}

function readManifest(text: string): Manifest {
  const manifest = JSON.parse(text) as Partial<Manifest>;
  const files = Array.isArray(manifest.files) ? manifest.files : null;
  if (
    manifest.format !== 1 ||
    files === null ||
    !files.every(
      (file: Partial<BackedUpFile>) =>
        typeof file.path === 'string' &&
        isBackupPath(file.path) &&
        Number.isSafeInteger(file.bytes) &&
        typeof file.sha256 === 'string',
    )
  ) {
    throw new BackupError(`${MANIFEST_FILE} is not one this version writes`);
  }
  return manifest as Manifest;
}

export async function restoreData(sourceGiven: string, dataDirGiven: string): Promise<Manifest> {
  const source = resolve(sourceGiven);
  const dataDir = resolve(dataDirGiven);
  if (!isEmptyOrMissing(dataDir)) {
    throw new BackupError(`${dataDir} is not empty: restore into an empty data folder`);
  }
  if (existsSync(dataDir) && lstatSync(dataDir).isSymbolicLink()) {
    throw new BackupError(`${dataDir} is a link: name the folder itself`);
  }
  const manifestFile = join(source, MANIFEST_FILE);
  if (!existsSync(manifestFile)) {
    throw new BackupError(`${source} holds no ${MANIFEST_FILE}: not a finished backup`);
  }
  const manifest = readManifest(await readFile(manifestFile, 'utf8'));
  if (!manifest.files.some((file) => file.path === DATABASES[0])) {
    throw new BackupError(`the backup holds no ${DATABASES[0]}`);
  }
  // Everything is checked before anything is written.
  for (const expected of manifest.files) {
    if (!lstatSync(join(source, expected.path), { throwIfNoEntry: false })?.isFile()) {
      throw new BackupError(`${expected.path} is missing from the backup`);
    }
    const found = await describeFile(source, expected.path);
    if (found.bytes !== expected.bytes || found.sha256 !== expected.sha256) {
      throw new BackupError(`${expected.path} differs from the manifest`);
    }
  }
  const existed = existsSync(dataDir);
  await mkdir(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  try {
    for (const { path } of manifest.files) await copyInto(source, dataDir, path);
  } catch (error) {
    // The folder was empty: what is in it now is this restore's half, which no one may start on.
    for (const entry of await readdir(dataDir)) {
      await rm(join(dataDir, entry), { recursive: true, force: true });
    }
    if (!existed) await rmdir(dataDir);
    throw error;
  }
  return manifest;
}
