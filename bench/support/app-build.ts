// A production build of the app in a folder of its own, so that the benchmark measures the
// code as it stands without touching app/dist, which other runs may be serving.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

export interface AppBuild {
  dir: string;
  remove(): void;
}

export async function buildApp(): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
