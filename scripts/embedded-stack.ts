// The embedded default: IM service and backend (with the counters socket and the built app)
// in one process, all reachable at the backend's address.
import { isLoopbackHost, loadBackendSettings, startBackend } from '@velmora/backend';
import { imSettingsFromEnv, startImService, type ImService } from '@velmora/im-service';

type Env = Record<string, string | undefined>;

export interface EmbeddedStack {
  url: string;
  /** The IM service's own address (its admin API) when it runs in this process. */
  imUrl: string | null;
  /** Start-up notes for the person who ran it. */
  notes: string[];
  close(): Promise<void>;
}

/**
 * A newcomer's first run: a demo community, with fixed verification codes only while no one
 * but this machine can reach it. A HOST that the network reaches keeps test mode off unless
 * TEST_MODE=1 is given too; a real deployment sets DEMO_SEED=0.
 */
export function embeddedEnv(env: Env): Env {
  const reachesNetwork = Boolean(env.HOST) && !isLoopbackHost(env.HOST ?? '');
  return { DEMO_SEED: '1', ...(reachesNetwork ? {} : { TEST_MODE: '1' }), ...env };
}

function testModeNote(env: Env): string[] {
  if (!env.HOST || isLoopbackHost(env.HOST) || env.TEST_MODE) return [];
  return [
    `HOST=${env.HOST} reaches the network, so test mode is off: verification codes are printed to the log. TEST_MODE=1 turns it on all the same.`,
  ];
}

export async function startEmbeddedStack(given: Env): Promise<EmbeddedStack> {
  const env = embeddedEnv(given);
  // Reading the backend settings first creates the embedded secrets the IM service shares.
  let backendSettings = loadBackendSettings(env);
  let im: ImService | null = null;
  if (!env.IM_URL) {
    // A free loopback port unless IM_PORT names one, so that two stacks run side by side.
    im = await startImService(
      imSettingsFromEnv({
        ...env,
        IM_HOST: '127.0.0.1',
        IM_PORT: env.IM_PORT || '0',
        DATA_DIR: backendSettings.dataDir,
        IM_ADMIN_TOKEN: backendSettings.imAdminToken,
        IM_TOKEN_SECRET: backendSettings.imTokenSecret,
        IM_APP_KEY: backendSettings.imAppKey,
      }),
    );
    backendSettings = { ...backendSettings, imUrl: im.url };
  }
  try {
    // The IM sockets reach the service without a hop: /im upgrades are handed to it in process.
    // One metrics port for the process: the backend's serves the IM service's metrics too.
    const backend = await startBackend(backendSettings, {
      imClients: im?.acceptClient,
      metricsRegistries: im ? [im.metrics] : [],
    });
    return {
      url: backend.url,
      imUrl: im?.url ?? null,
      notes: testModeNote(given),
      async close() {
        await backend.close();
        await im?.close();
      },
    };
  } catch (error) {
    await im?.close();
    throw error;
  }
}
