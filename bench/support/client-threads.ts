import { Worker } from 'node:worker_threads';

/**
 * Starts the benchmark file at `moduleUrl` again in a worker thread with `data`: worker threads
 * do not get tsx's loader for their entry file on Node 20, so each loads it through tsx's API.
 */
export function startClientThread(moduleUrl: string, data: unknown): Worker {
  const source = `import('tsx/esm/api').then(({ tsImport }) =>
    tsImport(${JSON.stringify(moduleUrl)}, ${JSON.stringify(moduleUrl)}))`;
  return new Worker(source, { eval: true, workerData: data });
}
