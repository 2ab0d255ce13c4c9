import 'element-plus/dist/index.css';
import './theme.css';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createApp } from 'vue';
import { whenSignedOut } from './api';
import App from './App.vue';
import { router } from './router';
import { forget, restore } from './session';

whenSignedOut(() => {
  forget();
  void router.replace({ name: 'sign-in' });
});

// The stored token is checked before the first page is chosen.
void restore().then(() => {
  createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
});
