import { stopOnSignals } from '@velmora/server-kit';
import { imSettingsFromEnv, startImService } from './index';

try {
  const service = await startImService(imSettingsFromEnv(process.env));
  console.log(`IM service: clients at ${service.wsUrl}, admin API at ${service.url}/admin`);
  stopOnSignals(() => service.close());
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
