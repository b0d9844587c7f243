import type { Platform } from '../index';
import type { Camera, PictureSource } from '../camera';
import type { OpenSheet, SheetButton, Sheets } from '../sheets';
import type { Uploader, UploadRequest } from '../uploader';
import type { Dialogs } from '../dialogs';
import type { ExternalBrowser } from '../external-browser';
import type { Http, HttpRequest, HttpResponse } from '../http';
import type { Loading } from '../loading';
import type { SideMenu } from '../menu';
import type { Navigator, RouteParams } from '../navigator';
import type { Notifications, ScheduledNotification } from '../notifications';
import type { KeyValueStore } from '../storage';
import type { TimerHandle, Timers } from '../timers';
import { FakeGeolocation, FakeMapFactory, FakePlaceSearch } from './map';

/** A request the test answers when it wants, in any order. */
export class PendingRequest {
  readonly promise: Promise<HttpResponse>;
  answered = false;
  private resolve!: (r: HttpResponse) => void;

  constructor(readonly request: HttpRequest) {
    this.promise = new Promise((resolve) => (this.resolve = resolve));
  }

  get path(): string {
    return new URL(this.request.url).pathname;
  }

  get json(): unknown {
    return this.request.body === undefined ? undefined : JSON.parse(this.request.body);
  }

  /** Answers with a JSON body (or a raw text when given a string). */
  reply(status: number, body: unknown, statusText = status === 200 ? 'OK' : 'Error'): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.answered = true;
    this.resolve({ status, statusText, text: async () => text });
  }

  ok(body: unknown): void {
    this.reply(200, body);
  }

  /** No answer at all (no connection). */
  fail(): void {
    this.answered = true;
    this.resolve({ status: 0, statusText: '', text: async () => '' });
  }
}

type AutoAnswer = (req: PendingRequest) => boolean;

export class FakeHttp implements Http {
  readonly requests: PendingRequest[] = [];
  private autos: AutoAnswer[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    const pending = new PendingRequest(request);
    this.requests.push(pending);
    for (const auto of this.autos) if (auto(pending)) break;
    return pending.promise;
  }

  /** Answers every later request whose path starts with `pathPrefix` with this body. */
  answer(method: 'GET' | 'POST', pathPrefix: string, body: unknown, status = 200): this {
    this.autos.push((req) => {
      if (req.request.method !== method || !req.path.includes(pathPrefix)) return false;
      req.reply(status, body);
      return true;
    });
    return this;
  }

  /** The requests whose path contains this text. */
  to(pathPart: string): PendingRequest[] {
    return this.requests.filter((r) => r.path.includes(pathPart));
  }

  last(pathPart = ''): PendingRequest {
    const found = this.to(pathPart);
    if (found.length === 0) throw new Error(`no request to ${pathPart}`);
    return found[found.length - 1];
  }

  get unanswered(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export interface ShownAlert {
  message: string;
  title: string | undefined;
}

export class FakeDialogs implements Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly confirms: ShownAlert[] = [];
  /** What the next confirms answer. */
  confirmAnswers: boolean[] = [];

  async alert(message: string, title?: string) {
    this.alerts.push({ message, title });
  }
  async confirm(message: string, title: string) {
    this.confirms.push({ message, title });
    return this.confirmAnswers.shift() ?? false;
  }
  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
}

export class FakeLoading implements Loading {
  visible = 0;
  readonly texts: string[] = [];
  show(text: string) {
    this.visible += 1;
    this.texts.push(text);
  }
  hide() {
    this.visible = Math.max(0, this.visible - 1);
  }
  get shown(): boolean {
    return this.visible > 0;
  }
}

export interface Move {
  kind: 'go' | 'root' | 'rootPath' | 'back';
  target: string | number;
  params?: RouteParams;
}

export class FakeNavigator implements Navigator {
  readonly moves: Move[] = [];
  go(name: string, params?: RouteParams) {
    this.moves.push({ kind: 'go', target: name, params });
  }
  root(name: string, params?: RouteParams) {
    this.moves.push({ kind: 'root', target: name, params });
  }
  rootPath(path: string) {
    this.moves.push({ kind: 'rootPath', target: path });
  }
  back(steps = 1) {
    this.moves.push({ kind: 'back', target: steps });
  }
  get last(): Move | undefined {
    return this.moves[this.moves.length - 1];
  }
}

export class FakeMenu implements SideMenu {
  open = false;
  enabled = true;
  toggle() {
    if (this.enabled || this.open) this.open = !this.open;
  }
  async close() {
    this.open = false;
  }
  setEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
}

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}

export class FakeNotifications implements Notifications {
  permission = true;
  readonly scheduled: ScheduledNotification[] = [];
  readonly cleared: number[] = [];
  readonly cancelled: number[] = [];
  private handlers: ((id: number) => void)[] = [];

  async ensurePermission() {
    return this.permission;
  }
  async schedule(n: ScheduledNotification) {
    this.scheduled.push(n);
  }
  onTap(handler: (id: number) => void) {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  async clear(id: number) {
    this.cleared.push(id);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
  }
  /** The user taps notification `id` in the tray. */
  tap(id: number) {
    for (const h of this.handlers) h(id);
  }
}

/** A clock that only moves when the test says so. */
export class FakeTimers implements Timers {
  now = 0;
  private queue: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;

  after(ms: number, run: () => void): TimerHandle {
    const id = this.nextId++;
    this.queue.push({ at: this.now + ms, run, id });
    return { id };
  }
  cancel(handle: TimerHandle) {
    this.queue = this.queue.filter((t) => t.id !== handle.id);
  }
  private afterPaints: (() => void)[] = [];
  afterPaint(run: () => void) {
    this.afterPaints.push(run);
  }
  /** The next frame is painted: runs what waited for it. */
  paint() {
    const waiting = this.afterPaints;
    this.afterPaints = [];
    for (const run of waiting) run();
  }
  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number) {
    const until = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.queue[0];
      if (!next || next.at > until) break;
      this.queue.shift();
      this.now = next.at;
      next.run();
    }
    this.now = until;
  }
  get pending(): number {
    return this.queue.length;
  }
}

/** Lets every answer, and what it sets off, run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

export type FakePlatform = Platform & {
  http: FakeHttp;
  store: MemoryStore;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  navigator: FakeNavigator;
  menu: FakeMenu;
  browser: FakeBrowser;
  notifications: FakeNotifications;
  timers: FakeTimers;
  mapFactory: FakeMapFactory;
  places: FakePlaceSearch;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  uploader: FakeUploader;
  sheets: FakeSheets;
};

/** Pictures the user "takes": scripted references, or null for a cancelled pick. */
export class FakeCamera implements Camera {
  readonly asked: PictureSource[] = [];
  next: (string | null)[] = [];
  async take(source: PictureSource) {
    this.asked.push(source);
    return this.next.shift() ?? null;
  }
}

/** Uploads the test answers when it wants. */
export class FakeUploader implements Uploader {
  readonly uploads: {
    request: UploadRequest;
    answer(body: string): void;
    fail(error: string): void;
  }[] = [];
  upload(request: UploadRequest): ReturnType<Uploader['upload']> {
    return new Promise((resolve) => {
      this.uploads.push({
        request,
        answer: (body) => resolve({ ok: true, body }),
        fail: (error) => resolve({ ok: false, error }),
      });
    });
  }
}

/** Action sheets as records; a test presses a button by its text. */
export class FakeSheets implements Sheets {
  readonly shown: { title: string; buttons: SheetButton[]; closed: boolean }[] = [];
  action(title: string, buttons: SheetButton[]): OpenSheet {
    const sheet = { title, buttons, closed: false };
    this.shown.push(sheet);
    return { close: () => (sheet.closed = true) };
  }
  press(text: string) {
    const sheet = this.shown[this.shown.length - 1];
    sheet?.buttons.find((b) => b.text === text)?.handler?.();
    if (sheet) sheet.closed = true;
  }
}

export function createFakePlatform(): FakePlatform {
  const mapFactory = new FakeMapFactory();
  return {
    device: { platform: 'web', ready: () => Promise.resolve() },
    http: new FakeHttp(),
    store: new MemoryStore(),
    dialogs: new FakeDialogs(),
    loading: new FakeLoading(),
    navigator: new FakeNavigator(),
    menu: new FakeMenu(),
    browser: new FakeBrowser(),
    keyboard: null,
    statusBar: null,
    notifications: new FakeNotifications(),
    timers: new FakeTimers(),
    mapFactory,
    loadMaps: async () => mapFactory,
    places: new FakePlaceSearch(),
    geolocation: new FakeGeolocation(),
    staticMap: { url: (lat, lng) => `https://maps.test/static?center=${lat},${lng}` },
    camera: new FakeCamera(),
    uploader: new FakeUploader(),
    sheets: new FakeSheets(),
  };
}
