import type { GeoError, GeoPosition, Geolocation } from './index';

type GeoResult = Awaited<ReturnType<Geolocation['current']>>;

/** The device position, scripted; with `defer` set, answers wait for `release`. */
export class FakeGeolocation implements Geolocation {
  result: GeoResult = { ok: true, position: { lat: 18.4861, lng: -69.9312 } };
  calls = 0;
  defer = false;
  private waiting: (() => void)[] = [];

  /** Later requests find the device here. */
  at(lat: number, lng: number): this {
    this.result = { ok: true, position: { lat, lng } satisfies GeoPosition };
    return this;
  }

  /** Later requests fail with this error. */
  fail(code: GeoError['code'], message: string): this {
    this.result = { ok: false, error: { code, message } };
    return this;
  }

  current(): Promise<GeoResult> {
    this.calls += 1;
    if (!this.defer) return Promise.resolve(this.result);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.result)));
  }

  /** Answers every waiting request with the current `result`. */
  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const answer of waiting) answer();
  }
}
