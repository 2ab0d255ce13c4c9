// A worker thread starts without the TypeScript loader its process runs with: it registers it,
// then runs the thread's own module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
