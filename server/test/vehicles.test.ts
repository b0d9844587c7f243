import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { registered, signedIn } from './clients';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the vehicle list', () => {
  it("lists the demo driver's vehicles, the default first, each titled brand and model", async () => {
    const driver = await signedIn(server, DEMO_DRIVER.email);
    const list = (await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`)) as Record<
      string,
      unknown
    >[];
    expect(list.map((v) => [v.vehicle_title, v.favorite])).toEqual([
      ['Honda CR-V', 1],
      ['Toyota Corolla', 0],
    ]);
    expect(Object.keys(list[0])).toEqual([
      'vehicle_id',
      'vehicle_title',
      'id_brand',
      'brand_name',
      'id_model',
      'model_name',
      'year',
      'color',
      'plate_no',
      'file_name',
      'favorite',
      'status',
    ]);
  });

  it('answers an empty list for a new account and 403 for someone else', async () => {
    const { device, id } = await registered(server);
    expect(await device.json('GET', `/get_vehicles/${id}`)).toEqual([]);
    expect((await device.call('GET', `/get_vehicles/${DEMO_OWNER.id}`)).status).toBe(403);
  });
});
