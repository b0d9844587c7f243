/*
 * Drives myVehiclesCtrl through a simulated world in which the HTTP answers, camera, uploader,
 * timers, clock and dialogs are played by hand. Before each test a signed-in world is built and
 * the controller opened, which leaves one list request waiting. The helpers build on one another:
 * the list is answered, then the sheet is opened with Honda's models, then the form is completed.
 * Actions that wait for an answer are started without await, answered through http(), and given
 * time with settle() before their effects are checked. One test also opens myVehicleCtrl in the
 * same world, because both controllers share the vehicle service and its records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { corolla, crv, hondaModels, vehicleBrands } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import type { ScreenController } from '../common';
import { createWorld, TEST_TOKEN, type TestWorld } from '../../testing/screen';
import { myVehicleCtrl } from './myVehicleCtrl';
import { PHOTO_SHEET_MS } from '../common';
import { INCOMPLETE, myVehiclesCtrl } from './myVehiclesCtrl';

const UID = 2001;
/**
 * Alerts are compared as whole texts, so this must match what internalError builds for a code,
 * character by character.
 */
const INTERNAL = (code: string) =>
  `Error interno ${code}, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.`;

let world: TestWorld;
let ctrl: myVehiclesCtrl;
/**
 * A function rather than a constant, because world is replaced before each test and a stored
 * reference would point to an earlier one.
 */
const http = () => world.platform.http;

beforeEach(async () => {
  world = createWorld(String(UID));
  // The user id must be in the session before the screen opens: LoadVehicleList returns without a
  // request while UID is null, and the helpers would then find nothing to answer.
  await world.session.refresh();
  ctrl = world.open(myVehiclesCtrl);
});

/** Answers the list load that is waiting. */
async function listAnswers(list: unknown) {
  http().last('/get_vehicles/').ok(list);
  await settle();
}

/** Opens the sheet with the brands answered, and chooses Honda with its models answered. */
async function sheetWithHonda() {
  await listAnswers([corolla(), crv()]);
  // Not awaited: the promise ends only after the brands are answered, which happens on the next
  // line, so an await here would hang.
  void ctrl.openModal();
  http().last('/get_vehicle_brands/').ok(vehicleBrands());
  await settle();
  // The choice passes the id as text; chooseBrand compares it with textOf(brand_id), so '2' finds
  // Honda whether its id is a number or a string.
  void ctrl.chooseBrand('2');
  http().last('/get_vehicle_models/2').ok(hondaModels());
  await settle();
}

/** A complete form with a listed model. */
async function completeForm() {
  await sheetWithHonda();
  ctrl.chooseModel('21');
  ctrl.chooseYear('2015');
  // The spaces around the colour and the plate are deliberate: registering must send "Azul" and
  // "B123456".
  ctrl.Vehicle.color = ' Azul ';
  ctrl.Vehicle.plate_no = 'B123456 ';
}

describe('myVehiclesCtrl: the list', () => {
  it('loads the list once under "cargando...", as the cache too, and shows each row', async () => {
    expect(http().requests.map((r) => [r.request.method, r.path])).toEqual([
      ['GET', '/api/get_vehicles/2001'],
    ]);
    expect(world.platform.loading.texts).toEqual(['cargando...']);
    // The list starts as an empty array, so the screen counts as empty while the first load is
    // still on its way.
    expect(ctrl.isEmpty).toBe(true);
    await listAnswers([corolla(), crv()]);
    expect(world.platform.loading.shown).toBe(false);
    // Identity matters here, not just equal contents: the service holds the controller's own
    // array, so a vehicle put at its front after registering can also be found through get().
    expect(world.services.VehiclesService.holder()).toBe(ctrl.VehiclesList);
    expect(world.services.VehiclesService.get(8)).toBe(ctrl.VehiclesList[1]);
    expect(ctrl.rows.map(({ vehicle: _v, key: _k, ...row }) => row)).toEqual([
      {
        thumbnail: 'https://tarvelo.test/assets/uploads/car_thumb.photo.jpg',
        title: 'Toyota Corolla',
        details: 'Año 2018, color: Gris.',
        isDefault: false,
        plate: 'Placa No. A482913',
      },
      {
        thumbnail: './img/no-photo.png',
        title: 'Honda CR-V',
        details: 'Año 2018, color: Gris.',
        isDefault: true,
        plate: 'Placa No. G215570',
      },
    ]);
    // Entering again (from a screen other than a vehicle's) asks for nothing.
    (ctrl as ScreenController).onEnter?.();
    // myVehiclesCtrl defines no onEnter, so the optional call does nothing. Reloads come from the
    // signal that a vehicle screen was left.
    expect(http().to('/get_vehicles/')).toHaveLength(1);
  });

  // The flag may come as a number, a text or a boolean, and the row compares it loosely with 1; a
  // missing flag counts as not default.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('a vehicle whose favorite is %j is the default: %s', async (favorite, isDefault) => {
    await listAnswers([corolla({ favorite })]);
    expect(ctrl.rows[0].isDefault).toBe(isDefault);
  });

  it('shows "No tienes vehículos" for an empty list', async () => {
    await listAnswers([]);
    expect(ctrl.isEmpty).toBe(true);
    expect(world.services.VehiclesService.holder()).toEqual([]);
  });

  it('alerts 0020 when the list fails, and keeps the list it held', async () => {
    await listAnswers([corolla()]);
    const held = ctrl.VehiclesList;
    ctrl.LoadVehicleList();
    // The body is a valid list on purpose: with status 500 it must be ignored, not shown.
    http().last('/get_vehicles/').reply(500, [crv()]);
    await settle();
    expect(world.platform.dialogs.alerts).toEqual([
      { message: INTERNAL('0020'), title: 'opps!!!' },
    ]);
    // The same array, not a copy: a failed load assigns neither VehiclesList nor the service's
    // holder.
    expect(ctrl.VehiclesList).toBe(held);
    expect(world.platform.loading.shown).toBe(false);
  });

  it('opens a vehicle by its id', async () => {
    await listAnswers([corolla()]);
    ctrl.openVehicle(ctrl.rows[0].vehicle);
    expect(world.platform.navigator.moves).toEqual([
      { kind: 'go', target: 'tab.my-vehicle', params: { vehicleId: '7' } },
    ]);
  });

  it('loads again every time a vehicle screen is left, and not once this screen is gone', async () => {
    await listAnswers([corolla(), crv()]);
    // The detail screen looks the id up in the held list when it is constructed, so the list has
    // to be answered first. '7' is read as the number 7.
    const detail = world.open(myVehicleCtrl, { vehicleId: '7' });
    detail.Vehicle!.color = 'Rojo';
    // Both screens work on the same record, so a change in the detail shows in the list without a
    // request.
    expect(ctrl.VehiclesList[0].color).toBe('Rojo');
    detail.onLeave();
    expect(http().to('/get_vehicles/')).toHaveLength(2);
    await listAnswers([corolla(), crv()]);
    // The reload brings new records, so the local 'Rojo' gives way to what the server answers.
    expect(ctrl.VehiclesList[0].color).toBe('Gris');
    expect(world.services.VehiclesService.holder()).toBe(ctrl.VehiclesList);
    ctrl.dispose();
    detail.onLeave();
    // dispose() ends the subscription, so the second onLeave() reaches no listener here and the
    // count stays at 2.
    expect(http().to('/get_vehicles/')).toHaveLength(2);
  });

  it('applies only the list asked for last', async () => {
    ctrl.LoadVehicleList();
    // In the order sent: first is the load made on opening, second the one just asked for.
    // Answering them in reverse makes the older answer arrive late, and Latest must discard it.
    const [first, second] = http().to('/get_vehicles/');
    second.ok([crv()]);
    await settle();
    first.ok([corolla()]);
    await settle();
    expect(ctrl.VehiclesList.map((v) => v.vehicle_id)).toEqual([8]);
    expect(world.platform.loading.shown).toBe(false);
  });
});

describe('myVehiclesCtrl: the registration sheet', () => {
  it('asks for the brands every time it opens, and a chosen brand stays chosen', async () => {
    await sheetWithHonda();
    expect(ctrl.sheetOpen).toBe(true);
    expect(world.platform.loading.texts).toEqual([
      'cargando...',
      'Cargando marcas...',
      'Cargando modelos...',
    ]);
    ctrl.closeModal();
    expect(ctrl.sheetOpen).toBe(false);
    void ctrl.openModal();
    http()
      .last('/get_vehicle_brands/')
      .ok([{ brand_id: 2, brand_name: 'Honda' }]);
    await settle();
    expect(http().to('/get_vehicle_brands/')).toHaveLength(2);
    expect(ctrl.brandValue).toBe('2');
    // The second answer holds a new Honda object. The form has to point to that one, found by id,
    // rather than to the object of the earlier catalogue.
    expect(ctrl.Vehicle.brand).toBe(ctrl.BrandOptions[0]);
  });

  it('alerts "Error server!!!" when the brands fail', async () => {
    await listAnswers([]);
    void ctrl.openModal();
    http().last('/get_vehicle_brands/').fail();
    await settle();
    expect(world.platform.dialogs.alerts).toEqual([
      {
        message: 'Ha ocurrido un error, no se han podido cargar las marcas.',
        title: 'Error server!!!',
      },
    ]);
    expect(world.platform.loading.shown).toBe(false);
  });

  // Months count from 0 in Date, so 5 is June and 11 is December. The two instants around New Year
  // differ by 35 minutes, yet the newest year offered moves from 2031 to 2032.
  it.each([
    ['in June 2026', new Date(2026, 5, 12, 10, 0), 2027],
    ['on the last evening of 2030', new Date(2030, 11, 31, 23, 30), 2031],
    ['on the first morning of 2031', new Date(2031, 0, 1, 0, 5), 2032],
  ])('offers %s the years from the next one down to 1980', (_n, instant, newest) => {
    // The clock is set before opening because the years are worked out once, in the constructor;
    // the controller from beforeEach keeps its own.
    world.platform.clock.set(instant);
    const years = world.open(myVehiclesCtrl).years;
    expect(years[0]).toBe(newest);
    expect(years.at(-1)).toBe(1980);
    // Both ends are included: for 2027 that is 2027 - 1980 + 1 = 48 years.
    expect(years).toHaveLength(newest - 1980 + 1);
    expect(years.every((year, i) => i === 0 || year === years[i - 1] - 1)).toBe(true);
  });

  it('ends every model list with "Otros", which turns the choice into a text field', async () => {
    await sheetWithHonda();
    expect(ctrl.ModelOptions.map((m) => [m.model_id, m.model_name, m.id_brand])).toEqual([
      [21, 'Civic', 2],
      [22, 'CR-V', 2],
      ['-', 'Otros', 0],
    ]);
    ctrl.chooseModel('-');
    expect(ctrl.showModelInput).toBe(true);
    ctrl.Vehicle.customModel = 'Odyssey';
    // Another brand brings the choice back, with nothing chosen and the typed name gone.
    void ctrl.chooseBrand('1');
    // Checked before the models are answered: chooseBrand resets these fields at once, so a model
    // of the former brand cannot stay chosen during the load.
    expect([ctrl.showModelInput, ctrl.Vehicle.model, ctrl.Vehicle.customModel]).toEqual([
      false,
      undefined,
      '',
    ]);
    http().last('/get_vehicle_models/1').ok([]);
    await settle();
    // "Otros" is appended to whatever the server sends, so a brand without models can still be
    // registered with a typed name.
    expect(ctrl.ModelOptions.map((m) => m.model_name)).toEqual(['Otros']);
  });

  it('leaves the text field as it is when the empty entry is chosen', async () => {
    await sheetWithHonda();
    ctrl.chooseModel('22');
    expect(ctrl.showModelInput).toBe(false);
    // No model has an empty id, so the model becomes undefined while showModelInput keeps its
    // value, false since 'CR-V' was chosen.
    ctrl.chooseModel('');
    expect([ctrl.showModelInput, ctrl.modelValue]).toEqual([false, '']);
  });

  it("keeps the models it had when a brand's models fail, and alerts", async () => {
    await sheetWithHonda();
    const before = ctrl.ModelOptions;
    void ctrl.chooseBrand('1');
    http().last('/get_vehicle_models/1').fail();
    await settle();
    // ModelOptions is assigned only when an answer succeeds, so the very same array remains.
    expect(ctrl.ModelOptions).toBe(before);
    expect(world.platform.dialogs.lastAlert).toEqual({
      message: 'Ha ocurrido un error, no se han podido descargar los modelos',
      title: 'opps!!!',
    });
    expect(world.platform.loading.shown).toBe(false);
  });

  it('shows the models of the brand chosen last, whatever answers first', async () => {
    await sheetWithHonda();
    void ctrl.chooseBrand('1');
    void ctrl.chooseBrand('2');
    // Two requests have gone to this path by now, one from the helper; last() takes the newer.
    // Brand 1 is answered afterwards and its models are dropped, being no longer the latest asked
    // for.
    http().last('/get_vehicle_models/2').ok(hondaModels());
    await settle();
    http()
      .last('/get_vehicle_models/1')
      .ok([{ model_id: 11, model_name: 'Corolla', id_brand: 1 }]);
    await settle();
    expect(ctrl.ModelOptions.map((m) => m.model_name)).toEqual(['Civic', 'CR-V', 'Otros']);
  });

  it('with "--Seleccionar--" as the brand offers no models and asks for none', async () => {
    await sheetWithHonda();
    void ctrl.chooseBrand('');
    expect([ctrl.Vehicle.brand, ctrl.ModelOptions]).toEqual([undefined, []]);
    // The single request is the helper's, for Honda; the empty choice also drops any load still
    // running.
    expect(http().to('/get_vehicle_models/')).toHaveLength(1);
  });
});

describe('myVehiclesCtrl: registering', () => {
  // Each case spoils one entry of a form that is otherwise complete, so the alert can be traced to
  // that entry. Clearing the brand clears the model with it.
  it.each([
    ['no brand', () => void ctrl.chooseBrand('')],
    ['no model', () => ctrl.chooseModel('')],
    ['no year', () => ctrl.chooseYear('')],
    ['an empty colour', () => (ctrl.Vehicle.color = '')],
    ['a colour of spaces', () => (ctrl.Vehicle.color = '   ')],
    ['a plate of spaces', () => (ctrl.Vehicle.plate_no = ' ')],
  ])('with %s alerts and sends nothing', async (_n, spoil) => {
    await completeForm();
    spoil();
    await ctrl.registerVehicle();
    expect(world.platform.dialogs.alerts).toEqual([{ message: INCOMPLETE, title: 'opps!!!' }]);
    expect(http().to('/add_vehicle/')).toHaveLength(0);
  });

  it('sends a listed model, the trimmed texts and no favourite, and lists the record first', async () => {
    await completeForm();
    void ctrl.registerVehicle();
    const put = http().last('/add_vehicle/');
    expect(put.path).toBe('/api/add_vehicle/2001');
    // Compared as raw text, so key order and value types count too. The untouched favourite and
    // the missing photo are undefined, which JSON leaves out, while custom_model is sent as null
    // for a listed model.
    expect(put.request.body).toBe(
      '{"id_user":2001,"id_brand":"2","id_model":21,"custom_model":null,"color":"Azul","year":2015,"plate":"B123456"}',
    );
    expect(world.platform.loading.texts.at(-1)).toBe('Registrando Vehículo...');
    // Status and id come as text here: '1' must count as success, and the year shown is the form's
    // number 2015, not the answer's '2015'.
    put.ok({ status: '1', content: { id: '31', model_name: 'Civic', year: '2015', favorite: 0 } });
    await settle();
    expect(ctrl.VehiclesList[0]).toMatchObject({
      vehicle_id: '31',
      year: 2015,
      brand_name: 'Honda',
      model_name: 'Civic',
      vehicle_title: 'Honda Civic',
      file_name: undefined,
    });
    // The default before is no longer tagged, whatever the new vehicle's flag.
    expect(ctrl.rows.map((r) => r.isDefault)).toEqual([false, false, false]);
    // Found by the number 31 although the record's id is the text '31'.
    expect(world.services.VehiclesService.get(31)).toBe(ctrl.VehiclesList[0]);
    expect([ctrl.sheetOpen, ctrl.Vehicle]).toEqual([
      false,
      { customModel: '', color: '', plate_no: '' },
    ]);
    expect(world.platform.loading.shown).toBe(false);
  });

  it('tags the new vehicle as the default when the server stored it so', async () => {
    await completeForm();
    ctrl.setFavorite(true);
    void ctrl.registerVehicle();
    expect(http().last('/add_vehicle/').json).toMatchObject({ favorite: true });
    http()
      .last('/add_vehicle/')
      .ok({ status: 1, content: { id: 31, favorite: 1 } });
    await settle();
    // The tag follows the favorite value in the answer, not the toggle. The CR-V, default until
    // now, is set to 0 in the list held locally.
    expect(ctrl.rows.map((r) => r.isDefault)).toEqual([true, false, false]);
  });

  it('sends "Otros" as "-" with the typed name, and titles the row with the name stored', async () => {
    await completeForm();
    ctrl.chooseModel('-');
    ctrl.Vehicle.customModel = '  odyssey ';
    ctrl.setFavorite(false);
    void ctrl.registerVehicle();
    const put = http().last('/add_vehicle/');
    // The name goes out trimmed but otherwise as typed; the capital in the row's title comes from
    // the server's answer.
    expect(put.json).toMatchObject({ id_model: '-', custom_model: 'odyssey', favorite: false });
    put.ok({ status: 1, content: { id: 32, model_name: 'Odyssey' } });
    await settle();
    expect(ctrl.VehiclesList[0]).toMatchObject({
      model_name: 'Odyssey',
      vehicle_title: 'Honda Odyssey',
    });
    // Opened again, the sheet still shows the text field, empty, and "Otros" is still "Otros".
    expect([ctrl.showModelInput, ctrl.Vehicle.customModel]).toEqual([true, '']);
    expect(ctrl.ModelOptions.at(-1)?.model_name).toBe('Otros');
  });

  it('sends "Otros" without a typed name as none, and takes the chosen name when none is answered', async () => {
    await completeForm();
    ctrl.chooseModel('-');
    void ctrl.registerVehicle();
    expect(http().last('/add_vehicle/').json).toMatchObject({ id_model: '-', custom_model: null });
    http()
      .last('/add_vehicle/')
      .ok({ status: 1, content: { id: 33, model_name: '' } });
    await settle();
    // An empty stored name falls back to the name of the chosen entry, giving 'Honda' + 'Otros'.
    expect(ctrl.VehiclesList[0].vehicle_title).toBe('Honda Otros');
  });

  // The last case has a body that would mean success, but status 500 makes it a failure before the
  // body is looked at, so the alert is the general 0021 text.
  it.each([
    ['a refusal', { status: 0, content: 'La placa ya existe.' }, 200, 'La placa ya existe.'],
    ['a status other than 1', { status: 2, content: 'Intente luego.' }, 200, 'Intente luego.'],
    ['a transport failure', { status: 1, content: { id: 1 } }, 500, INTERNAL('0021')],
  ])(
    'on %s alerts "Error!" and keeps the sheet open with its fields',
    async (_n, body, code, message) => {
      await completeForm();
      // A copy, because comparing the form with itself would pass even if a field had been
      // cleared.
      const filled = { ...ctrl.Vehicle };
      void ctrl.registerVehicle();
      http().last('/add_vehicle/').reply(code, body);
      await settle();
      expect(world.platform.dialogs.alerts).toEqual([{ message, title: 'Error!' }]);
      expect([ctrl.sheetOpen, ctrl.Vehicle]).toEqual([true, filled]);
      expect(ctrl.VehiclesList).toHaveLength(2);
      expect(world.platform.loading.shown).toBe(false);
    },
  );

  it('sends one registration for a second press while the first is on its way', async () => {
    await completeForm();
    void ctrl.registerVehicle();
    // The first call is still waiting for its answer, so this one resolves to false at once and
    // never reaches the form check or the request.
    expect(await ctrl.registerVehicle()).toBe(false);
    expect(http().to('/add_vehicle/')).toHaveLength(1);
  });
});

describe('myVehiclesCtrl: the photo', () => {
  it('offers camera and library, and the sheet closes by itself after 3000 ms', async () => {
    ctrl.changePhoto();
    const sheet = world.platform.sheets.shown[0];
    expect(sheet.title).toBe('Imagen del vehículo');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cámara', undefined],
      ['Librería', undefined],
      ['Cancelar', 'cancel'],
    ]);
    // One millisecond short of the limit the sheet is still open; the next one closes it.
    world.platform.timers.advance(PHOTO_SHEET_MS - 1);
    expect(sheet.closed).toBe(false);
    world.platform.timers.advance(1);
    expect(sheet.closed).toBe(true);
  });

  it('uploads the picture for a vehicle without an id and registers it with the file', async () => {
    await completeForm();
    world.platform.camera.next = ['file:///data/cache/IMG 20.jpg'];
    ctrl.changePhoto();
    world.platform.sheets.press('Librería');
    // Choosing an entry also stops the closing timer, so nothing is left to fire during the
    // upload.
    expect(world.platform.timers.pending).toBe(0);
    await settle();
    expect(world.platform.camera.askedWith).toEqual([undefined]);
    expect(world.platform.camera.asked).toEqual(['library']);
    const upload = world.platform.uploader.uploads[0];
    // The last part of the path, 0, is the object id used while the vehicle has none, and value2
    // repeats it. The file name is what follows the last slash of the reference, space included.
    expect(upload.request).toEqual({
      url: 'https://api.tarvelo.test/api/upload/vehicle_photo/2001/0',
      fileRef: 'file:///data/cache/IMG 20.jpg',
      fileName: 'IMG 20.jpg',
      mimeType: 'image/jpeg',
      fields: { value1: '2001', value2: '0' },
      headers: { 'App-Id': TEST_TOKEN },
    });
    expect(world.platform.loading.shown).toBe(false);
    upload.answer('{"status":"1","content":{"file_id":"55","file_name":"v55.jpg"}}');
    await settle();
    expect([ctrl.Vehicle.photo, ctrl.Vehicle.file_name]).toEqual(['55', 'v55.jpg']);
    void ctrl.registerVehicle();
    expect(http().last('/add_vehicle/').json).toMatchObject({ photo: '55', plate: 'B123456' });
    http()
      .last('/add_vehicle/')
      .ok({ status: 1, content: { id: 34 } });
    await settle();
    // The answer names no file, so the row uses the name kept in the form from the upload:
    // 'v55.jpg' becomes 'v55_thumb.jpg'.
    expect(ctrl.rows[0].thumbnail).toBe('https://tarvelo.test/assets/uploads/v55_thumb.jpg');
  });

  // Only a refusal by the server is alerted here. An unreadable answer and a broken transfer pass
  // silently, and in all three cases the earlier photo id and file name must survive.
  it.each([
    ['a refusal', true, (u: Upload) => u.answer('{"status":0,"content":"Muy grande"}')],
    ['an answer that is not JSON', false, (u: Upload) => u.answer('<html>502</html>')],
    ['a failed transfer', false, (u: Upload) => u.fail('network')],
  ])('on %s keeps the photo it had (alert: %s)', async (_n, alerted, end) => {
    ctrl.Vehicle.photo = 9;
    ctrl.Vehicle.file_name = 'old.jpg';
    world.platform.camera.next = ['photo.jpg'];
    ctrl.changePhoto();
    world.platform.sheets.press('Cámara');
    await settle();
    expect(world.platform.uploader.uploads[0].request.fileName).toBe('photo.jpg');
    end(world.platform.uploader.uploads[0]);
    await settle();
    expect([ctrl.Vehicle.photo, ctrl.Vehicle.file_name]).toEqual([9, 'old.jpg']);
    expect(world.platform.dialogs.alerts).toEqual(
      alerted
        ? [{ message: 'Ha ocurrido un error, no se ha podido subir la imagen.', title: 'opps!!!' }]
        : [],
    );
  });

  it('does nothing when the camera is cancelled or fails', async () => {
    // null plays a cancelled camera, and the rejected promise below a failing one. Neither yields
    // a file reference, so changePhoto stops before the upload; unlike myVehicleCtrl, this screen
    // does not alert the failure.
    world.platform.camera.next = [null];
    ctrl.changePhoto();
    world.platform.sheets.press('Cámara');
    world.platform.camera.take = () => Promise.reject(new Error('Camera unavailable'));
    ctrl.changePhoto();
    world.platform.sheets.press('Cámara');
    await settle();
    expect(world.platform.uploader.uploads).toEqual([]);
    expect(world.platform.dialogs.alerts).toEqual([]);
  });
});

/**
 * The element type of the simulated uploader's list, taken from TestWorld so that it follows any
 * change there. Types can be used above their declaration, as the photo cases do.
 */
type Upload = TestWorld['platform']['uploader']['uploads'][number];
