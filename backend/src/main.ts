// Runs the backend from the environment (see settings.ts for every variable).
import { stopOnSignals } from '@velmora/server-kit';
import { loadBackendSettings, startBackend } from './index';

const backend = await startBackend(loadBackendSettings(process.env));
stopOnSignals(() => backend.close());
