import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { VEHICLE_CATALOGUE } from '../src/seed/vehicles';
import { registered, signedIn, type Client } from './clients';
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

type Row = Record<string, unknown>;
type Envelope = { status: number; content: unknown };

/** A photo row as the upload leaves it: the user's, for a vehicle not registered yet. */
async function insertPhoto(userId: number, fileName: string, key = 'vehicle_photo') {
  return (await server.sql.value<number>(
    `INSERT INTO files (file_by, file_key, file_name, object_id, created_at)
     VALUES (?, ?, ?, 0, ?) RETURNING attachment_id`,
    userId,
    key,
    fileName,
    new Date().toISOString(),
  )) as number;
}

async function catalogue(device: Client, brand: string, model: string) {
  const brands = (await device.json('GET', '/get_vehicle_brands/')) as Row[];
  const brandId = brands.find((b) => b.brand_name === brand)?.brand_id as number;
  const models = (await device.json('GET', `/get_vehicle_models/${brandId}`)) as Row[];
  return { brandId, modelId: models.find((m) => m.model_name === model)?.model_id as number };
}

/** A registration body with the members in the app's order. */
function newVehicle(id: number, over: Row = {}): Row {
  return {
    id_user: id,
    id_brand: 0,
    id_model: 0,
    custom_model: null,
    color: 'Azul',
    year: 2015,
    photo: undefined,
    plate: 'B123456',
    favorite: undefined,
    ...over,
  };
}

describe('the vehicle catalogue', () => {
  it('lists the brands by name, and a brand its listed models with their brand id', async () => {
    const driver = await signedIn(server, DEMO_DRIVER.email);
    const brands = (await driver.json('GET', '/get_vehicle_brands/')) as Row[];
    expect(brands.map((b) => b.brand_name)).toEqual(Object.keys(VEHICLE_CATALOGUE).sort());
    expect(Object.keys(brands[0])).toEqual(['brand_id', 'brand_name']);
    const kia = brands.find((b) => b.brand_name === 'Kia');
    const models = (await driver.json('GET', `/get_vehicle_models/${kia?.brand_id}`)) as Row[];
    expect(models.map((m) => m.model_name)).toEqual([...VEHICLE_CATALOGUE.Kia].sort());
    expect(models.every((m) => m.id_brand === kia?.brand_id)).toBe(true);
    expect(Object.keys(models[0])).toEqual(['model_id', 'model_name', 'id_brand']);
    expect(await driver.json('GET', '/get_vehicle_models/99999')).toEqual([]);
  });

  it('never lists a model someone typed, to them or to anyone else', async () => {
    const { device, id } = await registered(server);
    const { brandId } = await catalogue(device, 'Suzuki', 'Swift');
    const answer = (await device.json(
      'POST',
      `/add_vehicle/${id}`,
      newVehicle(id, { id_brand: brandId, id_model: '-', custom_model: 'Samurai' }),
    )) as Envelope;
    expect(answer).toMatchObject({ status: 1, content: { model_name: 'Samurai' } });
    const driver = await signedIn(server, DEMO_DRIVER.email);
    for (const who of [device, driver]) {
      const models = (await who.json('GET', `/get_vehicle_models/${brandId}`)) as Row[];
      expect(models.map((m) => m.model_name)).not.toContain('Samurai');
    }
  });
});

describe('registering a vehicle', () => {
  let refuser: Awaited<ReturnType<typeof registered>> | undefined;

  it('answers the stored record with its id and model name, and lists it', async () => {
    const { device, id } = await registered(server);
    const { brandId, modelId } = await catalogue(device, 'Hyundai', 'Tucson');
    const answer = (await device.json(
      'POST',
      `/add_vehicle/${id}`,
      newVehicle(id, { id_brand: brandId, id_model: String(modelId), year: '2019' }),
    )) as Envelope;
    expect(answer.status).toBe(1);
    const record = answer.content as Row;
    expect(record).toMatchObject({
      id_brand: brandId,
      brand_name: 'Hyundai',
      id_model: modelId,
      model_name: 'Tucson',
      year: 2019,
      color: 'Azul',
      plate_no: 'B123456',
      file_name: '',
      favorite: 0,
      status: 1,
    });
    const list = (await device.json('GET', `/get_vehicles/${id}`)) as Row[];
    expect(list).toEqual([
      expect.objectContaining({ vehicle_id: record.id, vehicle_title: 'Hyundai Tucson' }),
    ]);
  });

  it('stores a typed model under its brand, and takes it again when typed again', async () => {
    const { device, id } = await registered(server);
    const { brandId } = await catalogue(device, 'Toyota', 'Corolla');
    const add = async (name: string) =>
      (
        (await device.json(
          'POST',
          `/add_vehicle/${id}`,
          newVehicle(id, { id_brand: brandId, id_model: '-', custom_model: name }),
        )) as { content: Row }
      ).content;
    const first = await add('  Starlet ');
    const again = await add('starlet');
    const listed = await add('corolla');
    expect(first.model_name).toBe('Starlet');
    expect(again.id_model).toBe(first.id_model);
    // A typed name that is a listed model is that model.
    expect(listed).toMatchObject({
      model_name: 'Corolla',
      id_model: (await catalogue(device, 'Toyota', 'Corolla')).modelId,
    });
    const custom = await server.sql.get(
      'SELECT brand_id, custom, created_by FROM vehicle_models WHERE id = ?',
      first.id_model as number,
    );
    expect(custom).toEqual({ brand_id: brandId, custom: 1, created_by: id });
  });

  it.each([
    ['no brand', { id_brand: undefined }, 'Falta la marca.'],
    ['an unknown brand', { id_brand: 99999 }, 'La marca no es válida.'],
    [
      'a model of another brand',
      { model: ['Kia', 'Rio'] },
      'El modelo no pertenece a la marca elegida.',
    ],
    [
      '"Otros" without a typed name',
      { id_model: '-', custom_model: null },
      'Escriba el nombre del modelo.',
    ],
    [
      '"Otros" with spaces only',
      { id_model: '-', custom_model: '   ' },
      'Escriba el nombre del modelo.',
    ],
    ['a model id that is no number', { id_model: 'x1' }, 'El modelo no es válido.'],
    ['no year', { year: undefined }, 'Falta el año.'],
    ['a year before 1980', { year: 1979 }, 'El año debe estar entre 1980'],
    ['a year far ahead', { year: 2999 }, 'El año debe estar entre 1980'],
    ['a colour of spaces', { color: '  ' }, 'Falta el color.'],
    ['no plate', { plate: undefined }, 'Falta la placa.'],
    ['a plate too long', { plate: 'A'.repeat(16) }, 'La placa no puede pasar de 15 caracteres.'],
    ['a favourite flag as text', { favorite: 'true' }, 'El campo favorito no es válido.'],
    // Half of a UTF-16 pair is no character: stored, it would come back as U+FFFD.
    [
      'a lone high surrogate in the plate',
      { plate: 'B12\ud800' },
      'El campo la placa contiene caracteres no permitidos.',
    ],
    [
      'a lone low surrogate in a typed model',
      { id_model: '-', custom_model: '\udc00Samurai' },
      'El campo el modelo contiene caracteres no permitidos.',
    ],
    ['the members out of order', { reorder: true }, 'no vienen en el orden esperado'],
  ] as [string, Row, string][])(
    'refuses %s in Spanish and stores nothing',
    async (_n, change, message) => {
      // One account for the whole table: every case must leave it without vehicles.
      refuser ??= await registered(server);
      const { device, id } = refuser;
      const { brandId, modelId } = await catalogue(device, 'Honda', 'Civic');
      const { model, reorder, ...over } = change;
      let body = newVehicle(id, { id_brand: brandId, id_model: modelId, ...over });
      if (model) {
        const [brand, name] = model as [string, string];
        body.id_model = (await catalogue(device, brand, name)).modelId;
      }
      if (reorder) body = { plate: body.plate, ...body };
      const answer = (await device.json('POST', `/add_vehicle/${id}`, body)) as Envelope;
      expect(answer.status).toBe(0);
      expect(answer.content).toContain(message);
      expect(await device.json('GET', `/get_vehicles/${id}`)).toEqual([]);
    },
  );

  it("links the user's own uploaded photo, and refuses someone else's or one already used", async () => {
    const { device, id } = await registered(server);
    const other = await registered(server);
    const { brandId, modelId } = await catalogue(device, 'Mazda', 'CX-5');
    const body = (photo: number) => newVehicle(id, { id_brand: brandId, id_model: modelId, photo });
    const own = await insertPhoto(id, `v${id}a.jpg`);
    const theirs = await insertPhoto(other.id, `v${other.id}b.jpg`);
    const profile = await insertPhoto(id, `p${id}c.jpg`, 'profile_photo');

    const linked = (await device.json('POST', `/add_vehicle/${id}`, body(own))) as Envelope;
    expect(linked).toMatchObject({ status: 1, content: { file_name: `v${id}a.jpg` } });
    const vehicleId = (linked.content as Row).id;
    expect(await server.sql.value('SELECT object_id FROM files WHERE attachment_id = ?', own)).toBe(
      vehicleId,
    );
    const list = (await device.json('GET', `/get_vehicles/${id}`)) as Row[];
    expect(list[0].file_name).toBe(`v${id}a.jpg`);

    for (const photo of [theirs, profile, own, 99999]) {
      expect(await device.json('POST', `/add_vehicle/${id}`, body(photo))).toEqual({
        status: 0,
        content: 'La foto no es válida.',
      });
    }
    expect(await device.json('GET', `/get_vehicles/${id}`)).toHaveLength(1);
  });

  it("is only the caller's own: another user's path is 403, another id in the body refused", async () => {
    const { device, id } = await registered(server);
    const { brandId, modelId } = await catalogue(device, 'Ford', 'Ranger');
    const body = newVehicle(id, { id_brand: brandId, id_model: modelId });
    expect((await device.call('POST', `/add_vehicle/${DEMO_DRIVER.id}`, body)).status).toBe(403);
    expect(
      await device.json('POST', `/add_vehicle/${id}`, { ...body, id_user: DEMO_DRIVER.id }),
    ).toMatchObject({ status: 0 });
  });
});

describe('the default vehicle', () => {
  async function twoVehicles() {
    const { device, id } = await registered(server);
    const { brandId, modelId } = await catalogue(device, 'Nissan', 'Sentra');
    const add = async (favorite?: boolean) =>
      (
        (await device.json(
          'POST',
          `/add_vehicle/${id}`,
          newVehicle(id, { id_brand: brandId, id_model: modelId, favorite }),
        )) as { content: Row }
      ).content.id as number;
    const first = await add(true);
    const second = await add();
    const defaults = async () =>
      ((await device.json('GET', `/get_vehicles/${id}`)) as Row[])
        .filter((v) => v.favorite === 1)
        .map((v) => v.vehicle_id);
    return { device, id, first, second, add, defaults };
  }

  it('a vehicle registered as the default takes the flag from the one before', async () => {
    const { first, add, defaults } = await twoVehicles();
    expect(await defaults()).toEqual([first]);
    const third = await add(true);
    expect(await defaults()).toEqual([third]);
  });

  it('moves to the vehicle set as the default, and is gone when it is unset', async () => {
    const { device, id, second, defaults } = await twoVehicles();
    const set = (favorite: boolean) =>
      device.json('POST', `/set_vehicle_favorite/${id}/${second}`, {
        id_user: id,
        id_vehicle: second,
        favorite,
      });
    expect(await set(true)).toMatchObject({ status: 1 });
    expect(await defaults()).toEqual([second]);
    expect(await set(false)).toMatchObject({ status: 1 });
    expect(await defaults()).toEqual([]);
  });

  it("refuses another user's vehicle, and a removed one", async () => {
    const { device, id, second } = await twoVehicles();
    const driver = await signedIn(server, DEMO_DRIVER.email);
    const body = { id_user: DEMO_DRIVER.id, id_vehicle: second, favorite: true };
    expect(
      await driver.json('POST', `/set_vehicle_favorite/${DEMO_DRIVER.id}/${second}`, body),
    ).toEqual({ status: 0, content: 'El vehículo no existe.' });
    await device.json('POST', `/set_vehicle_status/${id}/${second}`, {
      id_user: id,
      id_vehicle: second,
      status: 0,
    });
    expect(
      await device.json('POST', `/set_vehicle_favorite/${id}/${second}`, {
        ...body,
        id_user: id,
      }),
    ).toEqual({ status: 0, content: 'El vehículo no existe.' });
  });
});

describe('removing a vehicle', () => {
  it('takes it off the list, with its default flag', async () => {
    const { device, id } = await registered(server);
    const { brandId, modelId } = await catalogue(device, 'Jeep', 'Wrangler');
    const added = (await device.json(
      'POST',
      `/add_vehicle/${id}`,
      newVehicle(id, { id_brand: brandId, id_model: modelId, favorite: true }),
    )) as { content: Row };
    const vid = added.content.id as number;
    const answer = await device.json('POST', `/set_vehicle_status/${id}/${vid}`, {
      id_user: id,
      id_vehicle: vid,
      status: 0,
    });
    expect(answer).toMatchObject({ status: 1 });
    expect(await device.json('GET', `/get_vehicles/${id}`)).toEqual([]);
    expect(await server.sql.get('SELECT status, favorite FROM vehicles WHERE id = ?', vid)).toEqual(
      { status: 0, favorite: 0 },
    );
  });

  it.each([
    ["another user's vehicle", 'theirs', { status: 0 }, 'El vehículo no existe.'],
    [
      'a vehicle id in the body that is not the path',
      'mismatch',
      { status: 0 },
      'El vehículo no coincide con la dirección.',
    ],
    ['a status other than 0 or 1', 'own', { status: 2 }, 'El estado no es válido.'],
  ] as const)('refuses %s and changes nothing', async (_n, whose, over, message) => {
    const { device, id } = await registered(server);
    const driver = await signedIn(server, DEMO_DRIVER.email);
    const [theirs] = (await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`)) as Row[];
    const { brandId, modelId } = await catalogue(device, 'Isuzu', 'D-Max');
    const own = (
      (await device.json(
        'POST',
        `/add_vehicle/${id}`,
        newVehicle(id, { id_brand: brandId, id_model: modelId }),
      )) as { content: Row }
    ).content.id as number;
    const target = whose === 'theirs' ? (theirs.vehicle_id as number) : own;
    const bodyId = whose === 'mismatch' ? own + 1 : target;
    expect(
      await device.json('POST', `/set_vehicle_status/${id}/${target}`, {
        id_user: id,
        id_vehicle: bodyId,
        ...over,
      }),
    ).toEqual({ status: 0, content: message });
    expect(await device.json('GET', `/get_vehicles/${id}`)).toHaveLength(1);
    expect(await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`)).toHaveLength(2);
  });
});
