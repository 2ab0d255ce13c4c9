import { stopOnSignals } from '@velmora/server-kit';
import { imSettingsFromEnv, startImService } from './index';

try {
  // Its log (JSON lines) says where it listens.
  const service = await startImService(imSettingsFromEnv(process.env));
  stopOnSignals(() => service.close());
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
