import { imSettingsFromEnv, startImService } from './index';

try {
  const service = await startImService(imSettingsFromEnv(process.env));
  console.log(`IM service: clients at ${service.wsUrl}, admin API at ${service.url}/admin`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
