import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import { readSettings } from './config/settings';
import { createPlatform } from './shell/platform';
import { openStore } from './shell/platform/store';
import { provideServices } from './shell/provide';
import { createServices } from './services';
import { preloadLanding } from './shell/start/landing';
import { nextTask } from './shell/tasks/next-task';
import App from './templates/app.vue';

async function start() {
  const settings = readSettings(import.meta.env);
  const platform = await createPlatform();
  // the in-memory copy of the device store is there before the first screen
  const store = await openStore(platform.storeBackend);
  const services = createServices({ settings, platform, store });
  preloadLanding(services);

  // the start is split into tasks short enough for the page to answer a touch between them
  await nextTask();
  // the back button is ours (see shell/back-button.ts), not Ionic's
  const app = createApp(App).use(IonicVue, {
    mode: 'md',
    hardwareBackButton: false,
    swipeBackEnabled: false,
  });
  provideServices(app, services);
  await nextTask();
  app.mount('#app');
  await nextTask();
  // every launch goes through the loading decision, also a browser reload that kept a screen's URL
  platform.deviceHistory.replace('/loading');
  services.navigation.start();
  // a login refused meanwhile (a password changed elsewhere) is found out at once, not at the first save
  void services.sessao.verifica();

  // platform ready: may come after the loading decision has run
  await platform.prepareScreen();
  services.backButton.install(platform.hardwareBack);
  void services.notificacoesPush.configura();
}

void start();
