// The servers the IM benchmarks measure, each in a child process of its own so that the figures
// are the server's alone: a bare `ws` relay (the baseline), and the embedded default as
// `npm start` runs it (backend and IM service in one process, /im on the backend's address).
// The parent asks a child for its memory, descriptors and CPU time whenever it wants them.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { startEmbeddedStack } from '../../scripts/embedded-stack';

export const ADMIN_TOKEN = 'bench-admin-token-0123456789abcdef';
export const TOKEN_SECRET = 'bench-token-secret-0123456789abcdef';
export const APP_KEY = 'korrin#velmora';

export type ServerKind = 'relay' | 'embedded';

export interface ServerProbe {
  /** Resident memory after a full garbage collection, in bytes. */
  rss: number;
  /** JavaScript heap in use plus memory held outside it (buffers), after the collection. */
  heap: number;
  openDescriptors: number;
  /** CPU time (user + system) so far, in microseconds. */
  cpuMicros: number;
}

export interface BenchServer {
  /** The app's address: the relay's socket, or the backend with /im on it. */
  url: string;
  /** The IM service's own address (admin API, direct /im); null for the relay. */
  imUrl: string | null;
  /** The WebSocket URL of the app's path. */
  appSocketUrl: string;
  dataDir: string;
  /** Memory and descriptors after a full collection, and CPU time. */
  probe(): Promise<ServerProbe>;
  /** CPU time (user + system) so far, in microseconds, without disturbing the process. */
  cpuMicros(): number;
  /** Ends the process; its data folder goes too unless kept for another server. */
  stop(keepData?: boolean): Promise<void>;
}

interface Ready {
  url: string;
  imUrl: string | null;
}

// ---- child side ----

/** Logs a socket in by name and forwards each send to the named socket. */
function startRelay(): Promise<Ready> {
  const sockets = new Map<string, WebSocket>();
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  wss.on('connection', (ws) => {
    let user = '';
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, string>;
      if (frame.t === 'login') {
        user = frame.user ?? '';
        sockets.set(user, ws);
        ws.send(JSON.stringify({ t: 'login.ok', user }));
        ws.send(JSON.stringify({ t: 'backlog', more: false }));
      } else if (frame.t === 'send') {
        ws.send(JSON.stringify({ t: 'res', id: frame.id, ok: true }));
        const { id: _id, t: _t, ...message } = frame;
        sockets.get(frame.to ?? '')?.send(JSON.stringify({ t: 'msg', from: user, ...message }));
      }
    });
    ws.on('close', () => {
      if (sockets.get(user) === ws) sockets.delete(user);
    });
  });
  return new Promise((resolve) => {
    wss.on('listening', () => {
      const { port } = wss.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, imUrl: null });
    });
  });
}

async function startEmbedded(dataDir: string, env: Record<string, string>): Promise<Ready> {
  const stack = await startEmbeddedStack({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    DEMO_SEED: '0',
    LOG_LEVEL: 'error',
    APP_DIST: join(dataDir, 'no-app'),
    IM_ADMIN_TOKEN: ADMIN_TOKEN,
    IM_TOKEN_SECRET: TOKEN_SECRET,
    ...env,
  });
  return { url: stack.url, imUrl: stack.imUrl };
}

function cpuMicros(): number {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
}

function probe(): ServerProbe {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  collect?.();
  const memory = process.memoryUsage();
  return {
    rss: memory.rss,
    heap: memory.heapUsed + memory.external,
    openDescriptors: readdirSync('/proc/self/fd').length,
    cpuMicros: cpuMicros(),
  };
}

async function serve(kind: ServerKind, dataDir: string, env: Record<string, string>) {
  const ready = kind === 'relay' ? await startRelay() : await startEmbedded(dataDir, env);
  // Ends with the bench, however the bench ends.
  process.on('disconnect', () => process.exit(0));
  process.on('message', () => process.send?.(probe()));
  process.send?.(ready);
}

// ---- parent side ----

const SERVE_FLAG = '--bench-server';

/** A server in a child process, on a fresh data folder unless it is given one. */
export async function spawnServer(
  kind: ServerKind,
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-server-')),
): Promise<BenchServer> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, kind, dataDir], {
    // BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the servers.
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ') ?? []),
    ],
    env: { ...process.env, BENCH_SERVER_ENV: JSON.stringify(env) },
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  const socketBase = ready.url.replace('http', 'ws');
  return {
    url: ready.url,
    imUrl: ready.imUrl,
    appSocketUrl: kind === 'relay' ? socketBase : `${socketBase}/im`,
    dataDir,
    cpuMicros: () => processCpuMicros(child.pid ?? 0),
    probe: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve(message as ServerProbe));
        child.send('probe');
      }),
    async stop(keepData = false) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** CPU time of a process so far, from /proc, in microseconds (clock ticks of 10 ms). */
function processCpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / 100;
}

/** The soft limit of open files of this process. */
export function descriptorLimit(): number {
  const limits = readFileSync('/proc/self/limits', 'utf8');
  return Number(/Max open files\s+(\d+)/.exec(limits)?.[1] ?? Infinity);
}

const flag = process.argv.indexOf(SERVE_FLAG);
if (flag >= 0) {
  const [kind, dataDir] = process.argv.slice(flag + 1);
  const env = JSON.parse(process.env.BENCH_SERVER_ENV ?? '{}') as Record<string, string>;
  await serve(kind as ServerKind, dataDir ?? '', env);
}
