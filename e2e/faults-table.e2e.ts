import { expect, it } from 'vitest';
import { createServices } from '../src/api';
import { FakeHttp } from '../src/platform/http/fake';
import { FakeUploader } from '../src/platform/uploader/fake';
import { ROWS, UNCALLED } from './faults/requests';

/** Every service method that sends something, found by calling each one with stand-in arguments. */
function requestMethods(): string[] {
  const http = new FakeHttp();
  const uploader = new FakeUploader();
  const sent = () => http.requests.length + uploader.uploads.length;
  const services = createServices(http, uploader, { SERVER: '/api', TOKEN: 'ab'.repeat(20) });
  const found: string[] = [];
  for (const [name, service] of Object.entries(services)) {
    const proto = Object.getPrototypeOf(service) as Record<string, unknown>;
    for (const method of Object.getOwnPropertyNames(proto)) {
      const fn = proto[method];
      if (method === 'constructor' || typeof fn !== 'function') continue;
      const before = sent();
      const args = Array.from({ length: Math.max(fn.length, 4) }, () => '1');
      if (method === 'add' || method === 'put' || method === 'send') args[0] = { uid: 1 } as never;
      (fn as (...a: unknown[]) => unknown).apply(service, args);
      if (sent() > before) found.push(`${name}.${method}`);
    }
  }
  return found.sort();
}

it('has a fault row (or a reason for none) for every request a service can send', () => {
  const methods = requestMethods();
  // The probe itself must see the requests it is meant to find.
  expect(methods).toContain('BookingService.add');
  expect(methods).toContain('PhotoUpload.upload');
  const named = new Set([...ROWS.map((r) => r.call), ...UNCALLED.map((r) => r.call)]);
  expect(methods.filter((m) => !named.has(m))).toEqual([]);
  // And no row names a method that sends nothing, or that no longer exists.
  expect([...named].filter((m) => !methods.includes(m))).toEqual([]);
});
