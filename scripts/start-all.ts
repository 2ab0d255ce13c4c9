// The embedded default: IM service and backend (with the counters socket and the built app)
// in one process, all reachable at the backend's address. A scaled-out deployment runs
// `npm start -w im-service` and `npm start -w backend` on their own nodes instead.
import { loadBackendSettings, startBackend } from '@velmora/backend';
import { imSettingsFromEnv, startImService, type ImService } from '@velmora/im-service';
import { stopOnSignals } from '@velmora/server-kit';

// A newcomer's first run: a demo community with fixed verification codes. A real deployment
// sets DEMO_SEED=0 and TEST_MODE=0.
const embeddedDefaults = { DEMO_SEED: '1', TEST_MODE: '1' };

async function main(): Promise<void> {
  const env = { ...embeddedDefaults, ...process.env };
  // Reading the backend settings first creates the embedded secrets the IM service shares.
  const backendSettings = loadBackendSettings(env);
  let im: ImService | null = null;
  if (!env.IM_URL) {
    const imUrl = new URL(backendSettings.imUrl);
    im = await startImService(
      imSettingsFromEnv({
        ...env,
        IM_HOST: imUrl.hostname,
        IM_PORT: imUrl.port,
        DATA_DIR: backendSettings.dataDir,
        IM_ADMIN_TOKEN: backendSettings.imAdminToken,
        IM_TOKEN_SECRET: backendSettings.imTokenSecret,
        IM_APP_KEY: backendSettings.imAppKey,
      }),
    );
  }
  const backend = await startBackend(backendSettings);
  console.log(`Velmora is running at ${backend.url}`);

  stopOnSignals(async () => {
    await backend.close();
    await im?.close();
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
