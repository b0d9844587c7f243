import { siteUrl } from './settings';
import type { AppContext, ShellOps } from './context';
import type { PlainRouteName } from './routes';
import { emptySessData } from './session';

export const NO_PHOTO = './img/no-photo.png';

export interface MenuEntry {
  label: string;
  icon: 'car' | 'ticket' | 'person' | 'chat' | 'info';
  /** A route opened as the new root; absent for the site link. */
  route?: PlainRouteName;
}

export const menuEntries: readonly MenuEntry[] = [
  { label: 'Parqueos', icon: 'car', route: 'tab.parking' },
  { label: 'Reservaciones', icon: 'ticket', route: 'tab.reservations' },
  { label: 'Mi cuenta', icon: 'person', route: 'tab.account' },
  { label: 'Mensaje / Ayuda', icon: 'chat', route: 'tab.messages' },
  { label: 'Acerca de Tarvelo', icon: 'info' },
];

/**
 * What the app shows while the device has no connection. Screens that load still give their own
 * alert when a request fails; this explains a screen that asks for nothing yet (sign-in) or that
 * stays empty, such as the app started from the web app's kept files.
 */
export const OFFLINE_NOTICE = {
  title: 'Sin conexión a Internet',
  text: 'Tarvelo necesita Internet para buscar parqueos y reservar. Revise su conexión Wi-Fi o de datos móviles.',
} as const;

/** The shell: lives for the whole run, owns the side menu and the session data it shows. */
export class AppCtrl implements ShellOps {
  readonly menuEntries = menuEntries;
  readonly offlineNotice = OFFLINE_NOTICE;
  /** True while the device says it has no connection. */
  offline = false;
  /**
   * Whether the menu may open on the screen shown. The menu is built only once someone has signed
   * in, possibly after the screen was entered, so it takes its state from here when it appears.
   */
  menuEnabled = false;
  /** The first screen has been painted: what it does not show may be built and fetched now. */
  firstPainted = false;
  /**
   * How many of the menu's entries are built. They come one a paint after the menu itself, while
   * it is still closed: built at once, menu and entries made one long task, through which the
   * screen under them answered no tap.
   */
  menuListed = 0;
  private stopTaps: (() => void) | null = null;
  private disposed = false;
  private stopNetwork: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  get SessData() {
    return this.ctx.session.SessData;
  }

  /** Someone is signed in: the title bars' menu button exists only then. */
  get signedIn(): boolean {
    return this.ctx.session.UID !== null;
  }

  /**
   * Whether the side menu is built: only while someone is signed in (signed out, every entry
   * would lead back to sign-in), and not before the first screen is painted, as it is no part
   * of it.
   */
  get menuBuilt(): boolean {
    return this.signedIn && this.firstPainted;
  }

  async start(): Promise<void> {
    const { session, platform, services } = this.ctx;
    this.offline = !platform.network.online();
    this.stopNetwork = platform.network.onChange((online) => {
      this.offline = !online;
    });
    session.SessData = emptySessData();
    const uid = await session.refresh();
    // Id 1 gets no profile fetch.
    if (uid !== null && uid > 1) {
      void services.AccountService.edit(uid).then((result) => {
        if (result.ok) session.setProfile(result.value);
      });
    }
    await platform.device.ready();
    // Once the first screen is painted: the side menu, and the listener for taps on the booking
    // reminder (a tap only takes it away; no screen opens). In a browser, listening fetches the
    // notifications' web module; a phone keeps a tap that opened the app until someone listens.
    platform.timers.afterPaint(() => {
      if (this.disposed) return;
      this.firstPainted = true;
      this.stopTaps = platform.notifications.onTap((id) => {
        void platform.notifications.clear(id);
        void platform.notifications.cancel(id);
      });
    });
    // The app has started: now the web app's worker may fetch the files it keeps.
    platform.appWorker?.register();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTaps?.();
    this.stopNetwork?.();
  }

  profileThumbnail(fileName: string | null | undefined): string {
    if (typeof fileName !== 'string' || fileName === '') return NO_PHOTO;
    return siteUrl(this.ctx.settings, `/assets/uploads/${fileName.replace('.', '_thumb.')}`);
  }

  /**
   * The one door out of the app for web addresses: only an absolute http(s) address is opened,
   * as parsed. Anything else (a script, data or file address, an app intent, a relative or broken
   * address) is dropped without a word: it can only come from a fault or from tampered content.
   */
  openUrl(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return;
    this.ctx.platform.browser.open(parsed.href);
  }

  /** The menu's entries built so far, in order. */
  get listedEntries(): readonly MenuEntry[] {
    return this.menuEntries.slice(0, this.menuListed);
  }

  /** The menu is in the page (closed): its entries follow, one each time the page has a moment. */
  menuArrived(): void {
    const { timers } = this.ctx.platform;
    const next = () => {
      if (this.disposed || this.menuListed >= this.menuEntries.length) return;
      this.menuListed += 1;
      timers.afterPaint(next);
    };
    timers.afterPaint(next);
  }

  toggleLeft(): void {
    // A tap before every entry came: the menu opens with all of them.
    this.menuListed = this.menuEntries.length;
    this.ctx.platform.menu.toggle();
  }

  async openEntry(entry: MenuEntry): Promise<void> {
    await this.ctx.platform.menu.close();
    if (entry.route) this.ctx.platform.navigator.root(entry.route);
    else this.openUrl(siteUrl(this.ctx.settings, '/'));
  }

  /**
   * The menu opens only on screens that show no back button, and never while signed out: every
   * entry would lead back to sign-in.
   */
  screenEntered(hasBackButton: boolean): void {
    this.menuEnabled = !hasBackButton && this.signedIn;
    this.ctx.platform.menu.setEnabled(this.menuEnabled);
  }
}
