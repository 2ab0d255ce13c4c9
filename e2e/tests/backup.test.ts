// `npm run backup` on a stack that is busy with a conversation, `npm run restore` into a new
// data folder, and a stack on it that finds every stored message and upload.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { apiUrls, type ImClientFrame, type MessageFrame } from '@velmora/contract';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  backupData,
  BackupError,
  type Manifest,
  MANIFEST_FILE,
  restoreData,
} from '../../scripts/data-backup';
import { type EmbeddedStack, startEmbeddedStack } from '../../scripts/embedded-stack';
import { ImTestClient } from '../support/im-client';
import { waitFor, waitForSeedOnIm } from '../support/stack';

/**
 * Two levels up from this test's folder, the working directory in which `npm run` finds the
 * scripts under test.
 */
const root = new URL('../..', import.meta.url).pathname;
const folders: string[] = [];
const stacks: EmbeddedStack[] = [];

// `splice(0)` empties each list while handing over its contents, so the next test starts with
// nothing registered. Stacks close before folders go, because a running stack still works in its
// data folder.
afterEach(async () => {
  for (const stack of stacks.splice(0)) await stack.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call makes a new empty folder and registers it for removal. Tests that need a path that
 * does not exist yet join a name onto it, as in `join(folder(), 'copy')`.
 */
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
  folders.push(path);
  return path;
}

/**
 * Port 0 lets the system pick a free port, so callers must reach the stack through `stack.url`.
 * The stack is registered before the wait for the seed, so it is closed even if that wait fails.
 */
async function startStack(dataDir: string): Promise<EmbeddedStack> {
  const stack = await startEmbeddedStack({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  });
  stacks.push(stack);
  await waitForSeedOnIm(dataDir);
  return stack;
}

/** Runs `npm run <command> -- DIR` as an operator would, from another process. */
async function npmRun(command: 'backup' | 'restore', dir: string, dataDir: string) {
  // The promisified call rejects when the command exits with an error, so a failed backup or
  // restore fails the test without a check of its own. `DATA_DIR` comes after the spread to win
  // over an inherited value; for `restore` it names the folder to fill.
  return promisify(execFile)('npm', ['run', '--silent', command, '--', dir], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
  });
}

/**
 * One user's login: `token` authorizes HTTP calls, and each call of `im` opens a separate client
 * on the stack it is given.
 */
interface Session {
  token: string;
  im(stack: EmbeddedStack): Promise<ImTestClient>;
}

/**
 * `user` must be a single digit: it ends the mobile number and also forms the IM name, so 2 logs
 * in as `demo2`.
 */
async function logIn(stack: EmbeddedStack, user: number): Promise<Session> {
  const reply = await fetch(`${stack.url}/api${apiUrls.postloginByAccount}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: `1380000000${user}`, password: 'demo1234' }),
  });
  const { userinfo } = (
    (await reply.json()) as {
      data: { userinfo: { user_token: string; im_token: string } };
    }
  ).data;
  return {
    token: userinfo.user_token,
    im: (on) =>
      ImTestClient.login(`${on.url.replace('http', 'ws')}/im`, `demo${user}`, userinfo.im_token),
  };
}

/** A picture of its own: every upload of the conversation has different bytes. */
function picture(n: number): Buffer {
  // The number makes the bytes unique, and the padding to 64 characters keeps pictures 9 and 10
  // the same length.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('0000000d49484452', 'hex'),
    Buffer.from(`picture ${n} `.padEnd(64, '.')),
  ]);
}

async function uploadPicture(stack: EmbeddedStack, token: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  form.append('module', '');
  form.append('dir', '');
  // No content type is set here: `fetch` derives it from the form, including the boundary the
  // server needs to split the parts.
  const reply = await fetch(`${stack.url}/api${apiUrls.uploadImg}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await reply.json()) as { code: number; path: string };
  // Success is read from `code` in the body. The returned path serves as the picture's URL in the
  // message and later as the path fetched from the restored stack.
  if (body.code !== 1) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return body.path;
}

/** demo1 writes to demo2, who is away: a picture, then a text, until told to stop. */
class Conversation {
  /** Messages the IM service acknowledged, in order, with the picture each one shows. */
  readonly acknowledged: { mid: string; url: string | null }[] = [];
  /**
   * Uploaded bytes by returned path, kept in memory so that the restored copy is compared with
   * what was sent, not with another file on disk.
   */
  readonly pictures = new Map<string, Buffer>();
  private stopped = false;
  private readonly running: Promise<void>;

  constructor(stack: EmbeddedStack, sender: Session, client: ImTestClient) {
    // The loop starts with the constructor and runs alongside the test. Each round uploads,
    // remembers the bytes, then sends, so a picture message never refers to an upload that is
    // unfinished. `stopped` is read only between rounds, so a started round still adds both its
    // messages.
    this.running = (async () => {
      for (let n = 0; !this.stopped; n += 1) {
        const bytes = picture(n);
        const url = await uploadPicture(stack, sender.token, bytes);
        this.pictures.set(url, bytes);
        const shown = await sent(client, {
          kind: 'custom',
          customEvent: 'image',
          customExts: { url, duration: '' },
        });
        this.acknowledged.push({ mid: shown, url });
        this.acknowledged.push({
          mid: await sent(client, { kind: 'txt', msg: `line ${n}` }),
          url: null,
        });
      }
    })();
  }

  /**
   * `count` is a total since the start, not an increase: `until(6)` waits for three rounds of two
   * messages.
   */
  async until(count: number): Promise<void> {
    await waitFor(async () => this.acknowledged.length >= count, 30_000);
  }

  /**
   * Waits for the round under way, after which `acknowledged` no longer changes. The client must
   * stay open until then, or the last send would get no answer.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }
}

/**
 * Shared by all calls of `sent`, so that no two frames in this file carry the same id.
 */
let frames = 0;

/** Sends one message from demo1 to demo2 and resolves with its id once the service took it. */
async function sent(client: ImTestClient, message: Record<string, unknown>): Promise<string> {
  const id = `m-${(frames += 1)}`;
  client.send({
    t: 'send',
    id,
    chatType: 'chat',
    to: 'demo2',
    ext: { userid: 1 },
    ...message,
  } as ImClientFrame);
  // `received` keeps earlier frames too, so the answer is picked by the id of this very request.
  const answer = () => client.received.find((f) => f.t === 'res' && f.id === id);
  await waitFor(async () => answer() !== undefined, 10_000);
  const taken = answer();
  if (taken?.t !== 'res' || !taken.ok || !taken.mid) {
    throw new Error(`refused: ${JSON.stringify(taken)}`);
  }
  return taken.mid;
}

/** Everything that waited for the client at login, once the backlog is over. */
async function backlog(client: ImTestClient): Promise<MessageFrame[]> {
  // The backlog may arrive in several portions; the frame without `more` ends it. Returning
  // earlier could make a stored message look lost.
  await waitFor(async () => client.received.some((f) => f.t === 'backlog' && !f.more), 30_000);
  return client.received.filter((f): f is MessageFrame => f.t === 'msg');
}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

describe('backup and restore', () => {
  it('copies a stack mid-conversation; a stack on the restored folder has every message and upload', async () => {
    const dataDir = folder();
    const stack = await startStack(dataDir);
    const sender = await logIn(stack, 1);
    const client = await sender.im(stack);
    const conversation = new Conversation(stack, sender, client);
    await conversation.until(6);

    const backupDir = join(folder(), 'copy');
    const before = conversation.acknowledged.length;
    await npmRun('backup', backupDir, dataDir);
    const during = conversation.acknowledged.length;
    // Four more acknowledgements after the backup show that the running stack kept taking
    // messages.
    await conversation.until(during + 4);
    await conversation.stop();
    client.close();
    expect(during).toBeGreaterThanOrEqual(before);

    const manifest = JSON.parse(readFileSync(join(backupDir, MANIFEST_FILE), 'utf8')) as Manifest;
    for (const file of manifest.files) expect(sha256(join(backupDir, file.path))).toBe(file.sha256);
    expect(manifest.files.map((file) => file.path)).toEqual(
      expect.arrayContaining(['backend.sqlite', 'im.sqlite', 'secrets.json']),
    );

    await stack.close();
    // Already closed by hand, so it is taken off the list and `afterEach` does not close it again.
    stacks.splice(0);
    const restoredDir = join(folder(), 'restored');
    await npmRun('restore', backupDir, restoredDir);

    // Every upload a record of the copy names is in the copy.
    const backendDb = new Database(join(restoredDir, 'backend.sqlite'), { readonly: true });
    // Stored paths do not tell which of the two upload folders holds the file, so either one
    // counts.
    const uploads = backendDb.prepare('SELECT path FROM uploads').all() as { path: string }[];
    backendDb.close();
    expect(uploads.length).toBeGreaterThan(0);
    for (const { path } of uploads) {
      expect(
        existsSync(join(restoredDir, 'upload', path)) ||
          existsSync(join(restoredDir, 'private-upload', path)),
      ).toBe(true);
    }

    const restored = await startStack(restoredDir);
    // demo2 had no IM client on the first stack, so the conversation is still waiting and arrives
    // as backlog at this login.
    const receiver = await (await logIn(restored, 2)).im(restored);
    const found = await backlog(receiver);
    receiver.close();
    const foundMids = new Set(found.map((message) => message.mid));
    // What was acknowledged before the backup began is in it, and the backup holds no
    // message that was never acknowledged.
    for (const { mid } of conversation.acknowledged.slice(0, before)) {
      expect(foundMids).toContain(mid);
    }
    // The full list is used here, not the part up to `before`: messages acknowledged while the
    // backup ran may or may not be in the copy. With 8 before and 14 in the end, the first 8 must
    // be found and any of the other 6 may be.
    const acknowledgedMids = new Set(conversation.acknowledged.map((message) => message.mid));
    const fromDemo1 = found.filter((message) => message.from === 'demo1');
    expect(fromDemo1.every((message) => acknowledgedMids.has(message.mid))).toBe(true);
    // Each picture of the copy is served by the restored stack, byte for byte.
    const shown = fromDemo1.filter((message) => message.customEvent === 'image');
    expect(shown.length).toBeGreaterThan(0);
    for (const message of shown) {
      const url = String(message.customExts?.url);
      const served = await fetch(`${restored.url}${url}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(conversation.pictures.get(url));
    }
  });
});

describe('refusals', () => {
  /** A data folder as the embedded default leaves it, in miniature. */
  function dataFolder(): string {
    // Real SQLite files with one row each, plus an upload; the row `kept` and the content `png`
    // are what the restore test looks for afterwards.
    const dataDir = folder();
    for (const name of ['backend.sqlite', 'im.sqlite']) {
      const db = new Database(join(dataDir, name));
      db.exec("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('kept')");
      db.close();
    }
    mkdirSync(join(dataDir, 'upload', 'image'), { recursive: true });
    writeFileSync(join(dataDir, 'upload', 'image', 'a.png'), 'png');
    writeFileSync(join(dataDir, 'secrets.json'), '{}');
    return dataDir;
  }

  // Targets are functions because the data folder exists only once the test runs. The class check
  // tells a deliberate refusal from an incidental file system error.
  it.each([
    ['a backup folder inside the data folder', (data: string) => join(data, 'upload', 'copy')],
    ['a data folder inside the backup folder', (data: string) => join(data, '..')],
    ['a backup folder that is not empty', (data: string) => join(data, 'upload')],
  ])('backup refuses %s', async (_case, target) => {
    const dataDir = dataFolder();
    await expect(backupData(dataDir, target(dataDir))).rejects.toBeInstanceOf(BackupError);
  });

  it('backup refuses a folder that is no data folder', async () => {
    await expect(backupData(folder(), join(folder(), 'copy'))).rejects.toThrow(/backend\.sqlite/);
  });

  it('restores into an empty folder only, and nothing outside it', async () => {
    const backupDir = join(folder(), 'copy');
    await backupData(dataFolder(), backupDir);
    // A second data folder serves as the target that is already filled.
    await expect(restoreData(backupDir, dataFolder())).rejects.toThrow(/not empty/);

    const target = join(folder(), 'restored');
    await restoreData(backupDir, target);
    const db = new Database(join(target, 'im.sqlite'), { readonly: true });
    expect(db.prepare('SELECT x FROM t').get()).toEqual({ x: 'kept' });
    db.close();
    expect(readFileSync(join(target, 'upload', 'image', 'a.png'), 'utf8')).toBe('png');
  });

  // The added entries copy a genuine one and change only its path, so their other fields stay
  // plausible. The replaced hash keeps the length of a hex SHA-256 but no longer matches the file.
  it.each([
    [
      'a path out of the data folder',
      (m: Manifest) => m.files.push({ ...m.files[0]!, path: '../evil' }),
    ],
    [
      'a path outside the backed-up files',
      (m: Manifest) => m.files.push({ ...m.files[0]!, path: 'app.js' }),
    ],
    ['a file that changed', (m: Manifest) => (m.files[0]!.sha256 = '0'.repeat(64))],
  ])('restore refuses a manifest with %s and writes nothing', async (_case, tamper) => {
    const backupDir = join(folder(), 'copy');
    await backupData(dataFolder(), backupDir);
    const manifestFile = join(backupDir, MANIFEST_FILE);
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    tamper(manifest);
    writeFileSync(manifestFile, JSON.stringify(manifest));
    // The target sits one level below a folder of its own, so `../evil` would land in `parent`,
    // where the last check looks. `restored` must not even have been created.
    const parent = folder();
    await expect(restoreData(backupDir, join(parent, 'restored'))).rejects.toBeInstanceOf(
      BackupError,
    );
    expect(existsSync(join(parent, 'restored'))).toBe(false);
    expect(existsSync(join(parent, 'evil'))).toBe(false);
  });
});
