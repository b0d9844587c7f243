import { alertController, loadingController, menuController } from '@ionic/core/components';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Dialogs } from './dialogs';
import type { Loading } from './loading';
import type { SideMenu } from './menu';
import type { Navigator, RouteParams } from './navigator';

const stringParams = (params: RouteParams = {}) =>
  Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));

// The overlays' own code loads with the first overlay, not with the first screen.
const defineAlert = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const defineLoading = () =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());

/** What a screen reader calls an alert that shows no title. */
const UNTITLED_ALERT_NAME = 'Aviso';

export function createIonicDialogs(): Dialogs {
  return {
    async alert(message, title) {
      await defineAlert();
      const alert = await alertController.create({
        header: title,
        message,
        buttons: ['Ok'],
        cssClass: 'tv-alert',
        // The title names the dialog; without one it still needs a name.
        htmlAttributes: title ? undefined : { 'aria-label': UNTITLED_ALERT_NAME },
      });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm(message, title) {
      await defineAlert();
      const alert = await alertController.create({
        header: title,
        message,
        cssClass: 'tv-alert',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Si', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
  };
}

/**
 * One overlay for all callers: it stays while any caller still waits, shows the newest text, and
 * goes as soon as the last caller hides it, even if that happens before it finished appearing.
 */
export function createIonicLoading(): Loading {
  let waiting = 0;
  let overlay: Promise<HTMLIonLoadingElement> | null = null;

  const dismiss = () => {
    const current = overlay;
    overlay = null;
    void current?.then((el) => el.dismiss()).catch(() => undefined);
  };

  return {
    show(text) {
      waiting += 1;
      if (overlay) {
        void overlay.then((el) => (el.message = text));
        return;
      }
      const created = defineLoading()
        .then(() => loadingController.create({ message: text }))
        .then(async (el) => {
          // Hidden again before it could appear: it never shows.
          if (overlay === created) await el.present();
          else el.remove();
          return el;
        });
      overlay = created;
    },
    hide() {
      waiting = Math.max(0, waiting - 1);
      if (waiting === 0) dismiss();
    },
  };
}

export function createIonicMenu(): SideMenu {
  return {
    toggle() {
      void menuController.toggle('start');
    },
    async close() {
      await menuController.close('start');
    },
    setEnabled(enabled) {
      void menuController.enable(enabled, 'start');
    },
  };
}

/** The app's router, which Ionic's navigation drives. */
export interface Routing {
  router: Router;
  ionRouter: UseIonRouterResult;
}

/** Ionic's navigation; `routing` is asked at each move, as the router exists after the platform. */
export function createIonicNavigator(routing: () => Routing): Navigator {
  return {
    go(name, params) {
      routing().ionRouter.push({ name, params: stringParams(params) });
    },
    // A replace would keep what pushed the screen it replaces, and so its back button: a
    // registration form pushed by sign-in would hand "Volver" on to the account screen.
    root(name, params) {
      routing().ionRouter.navigate({ name, params: stringParams(params) }, 'root', 'push');
    },
    back(steps = 1) {
      const { router, ionRouter } = routing();
      if (steps === 1) ionRouter.back();
      else router.go(-steps);
    },
  };
}
