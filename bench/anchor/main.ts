/**
 * The anchor beside which the start-up bench sets the app: a blank Ionic app (the framework's own
 * start: an app, a router outlet and one page with a header, a title and its content) that shows a
 * Leaflet map with the lots' markers. It keeps to the app's timeline and does nothing more: the
 * map library is fetched once the page is painted, the map is made as long after the page starts
 * as the app's is, then the lots of one answer (fetched, as a prepared file) become Leaflet's own
 * markers.
 */
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonicVue,
  onIonViewDidEnter,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/**
 * The app's map delay, its longest wait for an idle moment and the map's start, given by the
 * build: importing them would bring the app along.
 */
declare const __ANCHOR__: {
  mapDelayMs: number;
  idleLimitMs: number;
  center: { lat: number; lng: number };
};
const { mapDelayMs, idleLimitMs: IDLE_LIMIT_MS, center } = __ANCHOR__;

const HomePage = defineComponent({
  setup() {
    const host = ref<HTMLElement | null>(null);
    const waited = new Promise((resolve) => onMounted(() => setTimeout(resolve, mapDelayMs)));
    // Once the page is shown, painted and idle, as the app fetches its map library.
    const painted = new Promise((resolve) =>
      onIonViewDidEnter(() =>
        requestAnimationFrame(() =>
          setTimeout(() => requestIdleCallback(resolve, { timeout: IDLE_LIMIT_MS }), 0),
        ),
      ),
    );
    const library = painted.then(() => import('./map'));
    void Promise.all([library, waited]).then(([{ showMap }]) => {
      if (host.value) void showMap(host.value, center, '/lots.json');
    });
    return () =>
      h(IonPage, null, () => [
        h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Parqueos'))),
        h(IonContent, null, () => h('div', { ref: host, class: 'map', style: 'height:100%' })),
      ]);
  },
});

const App = defineComponent(() => () => h(IonApp, null, () => h(IonRouterOutlet)));

const router = createRouter({
  history: createWebHistory('/'),
  routes: [{ path: '/', component: HomePage }],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
