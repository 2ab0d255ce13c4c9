// Start-up: the web platform (storage loaded), the app object and store, then the shell
// and the first screen. This is where the layers meet: the shell gets the page registry.
import { createApp } from 'vue';
import { boot } from '@/app/boot';
import { loadScreen } from '@/pages/registry';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import AppShell from './AppShell.vue';
import './styles/index.css';

async function start(): Promise<void> {
  const web = await createWebPlatform();
  setPlatform(web);
  const { store } = await boot();
  createApp(AppShell, { platform: web, loadScreen }).use(store).mount('#app');
  web.nav.start();
}

start().catch((error: unknown) => {
  console.error('the app could not start', error);
  const message = document.createElement('p');
  message.textContent = '应用启动失败，请刷新重试';
  message.style.cssText =
    'margin:0;padding:40vh 24px 0;text-align:center;color:#999;font-size:15px';
  document.getElementById('app')?.replaceChildren(message);
});
