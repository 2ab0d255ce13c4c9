// Everything that must be ready before the first screen: deployment config, store, IM client,
// and the launched app object. main.ts calls it once the platform is set.
import { imConfig } from '@/config/im';
import { createImClient } from '@/im';
import { createAppStore, type AppStore } from '@/store';
import { loadDeploymentConfig } from './deployment-config';
import { launch } from './launch';

export async function boot(): Promise<{ store: AppStore }> {
  await loadDeploymentConfig();
  const store = createAppStore();
  await launch(store, createImClient(imConfig));
  return { store };
}
