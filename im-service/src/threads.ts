import { Worker, workerData } from 'node:worker_threads';

const START = new URL('./thread-start.mjs', import.meta.url);

/** Runs `module` on a thread of its own, which reads `data` with `threadData`. */
export function startThread<Data>(module: URL, data: Data): Worker {
  return new Worker(START, { workerData: { module: module.href, data } });
}

export function threadData<Data>(): Data {
  return (workerData as { data: Data }).data;
}
