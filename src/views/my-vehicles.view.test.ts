/*
 * Exercises the vehicle list, its new-vehicle sheet and the screen of one vehicle through their
 * views. All start from the same fake server for user 2001; the list loads the Corolla over HTTP,
 * while the vehicle screen gets it placed in VehiclesService beforehand. Cases act by visible
 * label and then check the request sent, the dialogs and sheets shown, or the navigator.
 */
import { describe, expect, it } from 'vitest';
import { myVehicleCtrl } from '../screens/vehicles/myVehicleCtrl';
import { myVehiclesCtrl } from '../screens/vehicles/myVehiclesCtrl';
import { corolla, hondaModels, toyotaModels, vehicleBrands } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { eachCase, mountView, type ViewScreen } from '../testing/view';
import MyVehicle from './my-vehicle.vue';
import MyVehicles from './my-vehicles.vue';

/** A world whose server knows two brands, their models and Ana's Corolla. */
function server() {
  const world = createWorld('2001');
  // Models are answered per brand, with the brand's id at the end of the path, so a case that
  // chooses Honda needs the answer for 2.
  world.platform.http
    .answer('GET', '/get_vehicles/2001', [corolla()])
    .answer('GET', '/get_vehicle_brands/', vehicleBrands())
    .answer('GET', '/get_vehicle_models/1', toyotaModels())
    .answer('GET', '/get_vehicle_models/2', hondaModels());
  return world;
}

type Sheet = ViewScreen<myVehiclesCtrl>;
/**
 * The body of the latest registration request, which shows what the form sent and in which types.
 */
const added = (s: Sheet) => s.world.platform.http.last('/add_vehicle/').json;

/** The vehicle list with the new-vehicle sheet open. */
async function sheet(): Promise<Sheet> {
  // A new server is built for each call, so requests recorded in one world do not show up in
  // another.
  const s = await mountView(MyVehicles, myVehiclesCtrl, 'tab.my-vehicles', { world: server() });
  await s.tap('Agregar');
  return s;
}

describe('my-vehicles: the new-vehicle sheet', () => {
  eachCase(sheet, [
    [
      'registers the brand, model, year, colour, plate and default flag as chosen and typed',
      async (s) => {
        // The brand is chosen before the model because the models are served per brand: Honda has
        // id 2, and CR-V is its model 22. In the body the brand stays the string '2', while model
        // and year are numbers.
        await s.choose('Marca', 'Honda');
        await s.choose('Modelo', 'CR-V');
        await s.choose('Año', '2015');
        await s.type('Color', 'Azul');
        await s.type('No. Placa', 'B123456');
        await s.tap('Favorito');
        await s.tap('Registrar Vehículo');
      },
      (s) =>
        expect(added(s)).toEqual({
          id_user: 2001,
          id_brand: '2',
          id_model: 22,
          custom_model: null,
          color: 'Azul',
          year: 2015,
          plate: 'B123456',
          favorite: true,
        }),
    ],
    [
      '"Otros" turns the model into a text field, whose name is sent',
      async (s) => {
        // Choosing 'Otros' replaces the list by a text field under the same label, so 'Modelo' is
        // first chosen from and then typed into. The order matters, since there is nothing to type
        // into before. The body then carries '-' as the model's id and the typed name in
        // custom_model.
        await s.choose('Marca', 'Honda');
        await s.choose('Modelo', 'Otros');
        await s.type('Modelo', 'Odyssey');
        await s.choose('Año', '2015');
        await s.type('Color', 'Azul');
        await s.type('No. Placa', 'B123456');
        // Registers with Enter instead of the button, so this case also covers submitting from the
        // new text field.
        await s.pressEnter('Modelo');
      },
      (s) => expect(added(s)).toMatchObject({ id_model: '-', custom_model: 'Odyssey' }),
    ],
    [
      '"Cambiar" offers camera and library',
      (s) => s.tap('Cambiar'),
      (s) => expect(s.world.platform.sheets.shown).toHaveLength(1),
    ],
    [
      '"Cancelar" closes the sheet',
      (s) => s.tap('Cancelar'),
      (s) => expect([s.ctrl.sheetOpen, s.has('No. Placa')]).toEqual([false, false]),
    ],
  ]);

  it('a row of the list opens its vehicle', async () => {
    const s = await mountView(MyVehicles, myVehiclesCtrl, 'tab.my-vehicles', { world: server() });
    // The whole row text serves as the label, which also fixes how brand, model, year, colour and
    // plate are put together.
    await s.tap('Toyota Corolla Año 2018, color: Gris. Placa No. A482913');
    expect(s.world.platform.navigator.moves).toEqual([
      { kind: 'go', target: 'tab.my-vehicle', params: { vehicleId: '7' } },
    ]);
  });
});

type Screen = ViewScreen<myVehicleCtrl>;

/** The Corolla's screen, opened from the list held. */
async function vehicle(): Promise<Screen> {
  const world = server();
  // The record is put into the service before mounting, and vehicleId '7' picks the Corolla out of
  // the list held.
  world.services.VehiclesService.holder([corolla()]);
  return mountView(MyVehicle, myVehicleCtrl, 'tab.my-vehicle', { vehicleId: '7' }, { world });
}

describe('my-vehicle: a vehicle', () => {
  eachCase(vehicle, [
    [
      'its data reads as text: nothing to type into or choose, since nothing saves it',
      async () => {},
      (s) => {
        expect(s.text()).toContain(
          'Marca Toyota Modelo Corolla Año 2018 Color Gris No. Placa A482913',
        );
        // The label is passed to expect as a message, so a failure tells which field has turned
        // into a control.
        for (const name of ['Marca', 'Modelo', 'Año', 'Color', 'No. Placa'])
          expect(s.has(name), name).toBe(false);
        // Searches the whole document rather than named controls, so an input without a label is
        // found too. Checkboxes are left out of the search because the screen keeps its "Favorito"
        // switch.
        expect(
          document.querySelectorAll('select, input:not([type="checkbox"]), textarea'),
        ).toHaveLength(0);
      },
    ],
    [
      'the switch makes it the default',
      (s) => s.tap('Favorito'),
      (s) =>
        expect(s.world.platform.http.last('/set_vehicle_favorite/').json).toMatchObject({
          id_vehicle: '7',
          favorite: true,
        }),
    ],
    [
      '"Eliminar vehículo" asks first, and "No" keeps it',
      async (s) => {
        // The answer is queued before the tap, since the confirmation takes it while the tap is
        // handled; false stands for "No".
        s.world.platform.dialogs.confirmAnswers = [false];
        await s.tap('Eliminar vehículo');
      },
      (s) => {
        // Checking that the question was asked gives the next check its meaning: no request was
        // sent because of the "No", not because the button did nothing.
        expect(s.world.platform.dialogs.confirms.map((c) => c.title)).toEqual([
          'Eliminar vehículo',
        ]);
        expect(s.world.platform.http.to('/set_vehicle_status/')).toEqual([]);
      },
    ],
    [
      '"Eliminar vehículo" answered "Sí" removes it',
      async (s) => {
        // With true queued, the same tap goes on to send status 0, which is how a vehicle is
        // removed here.
        s.world.platform.dialogs.confirmAnswers = [true];
        await s.tap('Eliminar vehículo');
      },
      (s) =>
        expect(s.world.platform.http.last('/set_vehicle_status/').json).toMatchObject({
          status: 0,
        }),
    ],
    [
      '"Cambiar" offers camera and library',
      (s) => s.tap('Cambiar'),
      (s) =>
        expect(s.world.platform.sheets.shown.map((x) => x.title)).toEqual(['Imagen del vehículo']),
    ],
  ]);
});
