// Runs the backend from the environment (see settings.ts for every variable).
import { loadBackendSettings, startBackend } from './index';

const backend = await startBackend(loadBackendSettings(process.env));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
