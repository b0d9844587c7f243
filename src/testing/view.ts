import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { afterEach, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import type { RouteArgsOf } from '../platform/navigator';
import { routeTable, TAB_PREFIX, type RouteName, type RouteTexts } from '../shell/routes';
import { FRAME } from '../views/use-ctrl';
import { createWorld, type TestWorld } from './screen';
import { settle } from './settle';

/**
 * A route's view mounted as the app shows it: real Ionic components, the FRAME that main.ts
 * provides built from a test world (real services over the scripted HTTP, fake facilities), and a
 * router standing on the route with its parameters, so that useCtrl makes the real controller.
 * Controls are found by what a user reads (their label, aria-label, placeholder or text) and
 * driven through the element the template binds, never by calling the controller.
 */
export interface ViewScreen<C> {
  world: TestWorld;
  /** The view's own controller: the reactive object its template binds to. */
  ctrl: C;
  wrapper: VueWrapper;
  /** The one control (or button) that a user knows by this name; throws unless exactly one. */
  control(name: string): HTMLElement;
  /** The words the page shows, sheets and pop-ups included, as a user reads them. */
  text(): string;
  /** Whether a control of that name is on the screen. */
  has(name: string): boolean;
  /**
   * Types the text into a field (replacing what it held), as typing and then leaving it does;
   * with `stay`, the field keeps the focus (a search field that suggests as it is typed).
   */
  type(name: string, text: string, options?: { stay?: boolean }): Promise<void>;
  /** Chooses the option of a list by its shown text (or its value). */
  choose(name: string, option: string): Promise<void>;
  /** Sets a date or time picker to a value ("2017-06-13", "09:30"), as picking does. */
  pick(name: string, value: string): Promise<void>;
  /** Taps a button, link, list entry, check box or switch. */
  tap(name: string): Promise<void>;
  /** Presses Enter in a field: its form is sent, as a phone's "go" key does. */
  pressEnter(name: string): Promise<void>;
  /** Ionic's outlet showing the page again (onIonViewWillEnter). */
  enter(): Promise<void>;
  /** Ionic's outlet covering or leaving the page (onIonViewWillLeave). */
  leave(): Promise<void>;
  /** Lets every answer and what it sets off run, then lets the screen draw it. */
  settle(): Promise<void>;
}

export interface MountOptions {
  /** The world to mount on: script its HTTP answers and holders before mounting. */
  world?: TestWorld;
  /** Whether the page is shown (entered) right after mounting, as the outlet does. */
  enter?: boolean;
}

enableAutoUnmount(afterEach);
afterEach(() => document.body.replaceChildren());

/** Every custom element of Ionic on the page has drawn itself (its inner input, its label). */
async function ionicDrawn(): Promise<void> {
  for (let seen = -1; ;) {
    const ionic = [...document.body.querySelectorAll('*')].filter((el) =>
      el.tagName.startsWith('ION-'),
    ) as (HTMLElement & { componentOnReady?: () => Promise<unknown> })[];
    if (ionic.length === seen) return;
    seen = ionic.length;
    await Promise.all(ionic.map((el) => el.componentOnReady?.()));
    await nextTick();
  }
}

/** The next frame: Ionic's components draw a change of their properties in one. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function drawn(): Promise<void> {
  await settle();
  await nextTick();
  await ionicDrawn();
  await nextFrame();
}

/**
 * Mounts `View` on `route` with its parameters; `Ctrl` is the controller the view is known to make
 * (checked), which gives `ctrl` its type.
 */
export async function mountView<C extends object, N extends RouteName>(
  View: Component,
  Ctrl: abstract new (...args: never[]) => C,
  route: N,
  ...args: [...RouteArgsOf<RouteTexts<N>>, options?: MountOptions]
): Promise<ViewScreen<C>>;
export async function mountView(
  View: Component,
  Ctrl: abstract new (...args: never[]) => object,
  route: RouteName,
  ...args: unknown[]
): Promise<ViewScreen<object>> {
  const entry = routeTable.find((r) => r.name === route);
  if (!entry) throw new Error(`no route ${route}`);
  const takesParams = entry.path.includes(':');
  const params = (takesParams ? args[0] : {}) as Record<string, string>;
  const options = ((takesParams ? args[1] : args[0]) ?? {}) as MountOptions;
  const world = options.world ?? createWorld('2001');
  await world.session.refresh();

  // Ionic's own router, as the app's: its back button and links find their navigation in it.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ name: route, path: TAB_PREFIX + entry.path, component: View }],
  });
  await router.push({ name: route, params });
  await router.isReady();

  // Sheets and pop-ups teleport into ion-app, which the app has on the page before any screen.
  const app = document.createElement('ion-app');
  const host = document.createElement('div');
  app.append(host);
  document.body.append(app);
  const { platform, services, session, settings, shell } = world;
  const frame = { ctx: { platform, services, session, settings }, shell };
  const wrapper = mount(View, {
    attachTo: host,
    global: {
      plugins: [[IonicVue, { mode: 'md' }], router],
      provide: { [FRAME as symbol]: frame },
    },
  });
  // Every view keeps its controller as `ctrl`; Test Utils reaches a <script setup>'s bindings.
  const ctrl = (wrapper.vm as unknown as { ctrl: unknown }).ctrl;
  if (!(ctrl instanceof Ctrl)) throw new Error(`the view made no ${Ctrl.name}`);
  const fire = async (hook: string) => {
    const hooks = (wrapper.vm.$ as unknown as { proxy: Record<string, unknown> }).proxy[hook];
    for (const run of (hooks as (() => void)[] | undefined) ?? []) run();
    await drawn();
  };

  const screen: ViewScreen<object> = {
    world,
    ctrl,
    wrapper,
    control: (name) => only(name, find(name)),
    has: (name) => find(name).length > 0,
    text: () => textOf(document.body),
    async type(name, text, { stay = false } = {}) {
      const field = editable(screen.control(name));
      field.focus();
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      if (!stay) {
        field.dispatchEvent(new Event('change', { bubbles: true }));
        field.blur();
      }
      await drawn();
    },
    async choose(name, option) {
      const list = screen.control(name);
      if (!(list instanceof HTMLSelectElement)) throw new Error(`${name} is not a list`);
      const found = [...list.options].filter((o) => o.text.trim() === option || o.value === option);
      if (found.length !== 1) {
        const shown = [...list.options].map((o) => o.text.trim()).join(' | ');
        throw new Error(`${name} has no one option ${option}: ${shown}`);
      }
      list.value = found[0].value;
      list.dispatchEvent(new Event('input', { bubbles: true }));
      list.dispatchEvent(new Event('change', { bubbles: true }));
      await drawn();
    },
    async pick(name, value) {
      const picker = screen.control(name);
      if (!(picker instanceof HTMLInputElement)) throw new Error(`${name} is not a picker`);
      picker.click();
      picker.value = value;
      picker.dispatchEvent(new Event('input', { bubbles: true }));
      picker.dispatchEvent(new Event('change', { bubbles: true }));
      await drawn();
    },
    async tap(name) {
      const target = screen.control(name);
      // A finger's tap: the pointer goes down and up on the spot, then the click.
      target.dispatchEvent(pointer('pointerdown'));
      target.dispatchEvent(pointer('pointerup'));
      target.click();
      await drawn();
    },
    async pressEnter(name) {
      const field = editable(screen.control(name));
      if (!field.form) throw new Error(`${name} is in no form`);
      field.form.requestSubmit();
      await drawn();
    },
    enter: () => fire('onIonViewWillEnter'),
    leave: () => fire('onIonViewWillLeave'),
    settle: drawn,
  };
  await drawn();
  if (options.enter ?? true) await screen.enter();
  return screen;
}

/**
 * A row of a view's table: what it shows, what the user does on the screen, and what that must
 * have reached (the request sent, the move made, what the screen shows).
 */
export type ViewCase<S> = [name: string, act: (s: S) => Promise<void>, check: (s: S) => void];

/** One test a row, each on a screen of its own that `open` mounts: the user acts, then the check. */
export function eachCase<S>(open: () => Promise<S>, cases: NoInfer<ViewCase<S>>[]): void {
  it.each(cases)('%s', async (_name, act, check) => {
    const s = await open();
    await act(s);
    check(s);
  });
}

const CONTROLS = 'input, select, textarea, button, a, ion-button, ion-item, ion-input';
const TAPPABLE = 'button, a, ion-button, ion-item, [role="option"]';
const pointer = (type: string) =>
  new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'touch' });

/** The words a user reads in an element, its parts' texts apart as the screen draws them. */
function textOf(el: Element): string {
  const words: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    words.push(node.nodeValue ?? '');
  return words.join(' ').replace(/\s+/g, ' ').trim();
}

/** An entry of a list that taps like a button (Ionic's item with `button`). */
const tappable = (el: Element) =>
  el.tagName !== 'ION-ITEM' || (el as HTMLElement & { button?: boolean }).button === true;

/** A label's own words, without the text of the lists or fields inside it. */
function labelText(label: Element): string {
  const copy = label.cloneNode(true) as Element;
  copy.querySelectorAll('select, textarea, input').forEach((el) => el.remove());
  return textOf(copy);
}

function find(name: string): HTMLElement[] {
  const root = document.body;
  const found = new Set<HTMLElement>();
  // Ionic's input names its inner input in more than one way: both are the one field.
  const add = (el: Element | null | undefined) => {
    const field = el?.closest('ion-input') ?? el;
    if (field instanceof HTMLElement) found.add(field);
  };
  // By aria-label (Ionic's inputs hand it to their inner input).
  root.querySelectorAll('[aria-label]').forEach((el) => {
    if (el.getAttribute('aria-label') === name && el.matches(CONTROLS)) add(el);
  });
  // By an element that labels it.
  root.querySelectorAll('[aria-labelledby]').forEach((el) => {
    const by = el.getAttribute('aria-labelledby') ?? '';
    const labels = by.split(/\s+/).map((id) => document.getElementById(id));
    if (labels.some((l) => l && textOf(l) === name) && el.matches(CONTROLS)) add(el);
  });
  // By a <label>: the field it wraps or names.
  root.querySelectorAll('label').forEach((label) => {
    if (label.closest('ion-input')) return;
    if (labelText(label) !== name) return;
    add(label.control ?? label.querySelector('input, select, textarea'));
  });
  // By the label of an Ionic input.
  root.querySelectorAll('ion-input').forEach((el) => {
    if ((el as HTMLElement & { label?: string }).label === name) add(el);
  });
  // By its placeholder.
  root.querySelectorAll('input, textarea').forEach((el) => {
    if (el.getAttribute('placeholder') === name && !el.closest('ion-input')) add(el);
  });
  // A button, link or list entry by its text.
  root.querySelectorAll(TAPPABLE).forEach((el) => {
    if (tappable(el) && textOf(el) === name && !el.closest('ion-input')) add(el);
  });
  return [...found];
}

function only(name: string, found: HTMLElement[]): HTMLElement {
  if (found.length === 1) return found[0];
  const what = found.map((el) => el.outerHTML.slice(0, 120)).join('\n  ');
  throw new Error(
    found.length === 0
      ? `no control "${name}" on the screen:\n${document.body.innerHTML.slice(0, 4000)}`
      : `${found.length} controls "${name}":\n  ${what}`,
  );
}

/** The element a user types into: the field itself, or the native input inside Ionic's. */
function editable(el: HTMLElement): HTMLInputElement | HTMLTextAreaElement {
  const inner = el.matches('ion-input') ? el.querySelector('input') : el;
  if (inner instanceof HTMLInputElement || inner instanceof HTMLTextAreaElement) return inner;
  throw new Error(`cannot type into ${el.outerHTML.slice(0, 120)}`);
}
