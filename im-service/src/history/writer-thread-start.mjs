// A worker thread starts without the TypeScript loader its process runs with.
import { register } from 'tsx/esm/api';

register();
await import('./writer-thread.ts');
