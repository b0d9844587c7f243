/*
 * Runs the same form filling against two screens, one that registers a new lot and one that edits
 * an owned lot. The fill function enters the values and FILLED states what they must become in the
 * request, so the two have to change together. The new-lot tests also cover the all-day option and
 * the steps after sending; the owned-lot test checks the update request and its path.
 */
import { describe, expect, it } from 'vitest';
import { addParkingCtrl } from '../screens/owner/addParkingCtrl';
import { myParkingCtrl } from '../screens/owner/myParkingCtrl';
import { featureCatalogue, ownedLot, week } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { mountView, type ViewScreen } from '../testing/view';
import AddParking from './add-parking.vue';
import MyParking from './my-parking.vue';

/**
 * Either controller's screen is accepted, which lets both suites share fill and sent.
 */
type Form = ViewScreen<addParkingCtrl> | ViewScreen<myParkingCtrl>;
const sent = (s: Form) => s.world.platform.http.last('/process_parking').json;

/** Fills every field of the lot form the way an owner does. */
async function fill(s: Form) {
  await s.tap('Lote de parqueos');
  await s.type('Espacios', '50');
  await s.type('Precio por hora', '15');
  // Tapping a facility is expected to leave it selected, so the lot must start without it; FILLED
  // then expects the single id '7'.
  await s.tap('Vigilancia');
  await s.type('Descripción del parqueo', 'Techado y con cámaras');
  await s.type('Instrucciones de acceso', 'Entrada por la calle Hostos');
  await s.pick('Apertura del Lunes', '07:30');
  await s.pick('Cierre del Lunes', '18:00');
  await s.type('Dirección del parqueo', 'Calle El Conde 101');
  await s.type('Local No.', '152');
  await s.choose('Provincia', 'Santiago');
}

/**
 * Typed values stay strings, as in '50' and '15', while the lot type goes out as the number 2.
 */
const FILLED = {
  lot_type: 2,
  lot_spaces: '50',
  lot_fee: '15',
  lot_features: [{ id_feature: '7' }],
  lot_description: 'Techado y con cámaras',
  lot_instruction: 'Entrada por la calle Hostos',
  lot_address: 'Calle El Conde 101',
  lot_local_no: '152',
  lot_province: { name: 'Santiago' },
};

async function adding() {
  const world = createWorld('2002');
  // The position is placed in the service before mounting, so it is already there when the
  // controller starts.
  world.services.ParkingService.addParkingHolder({ lat: 18.47, lng: -69.9 });
  world.platform.http.answer('GET', '/get_features/', featureCatalogue());
  return mountView(AddParking, addParkingCtrl, 'tab.add-parking', { userId: '2002' }, { world });
}

describe('add-parking: the new lot', () => {
  it('sends every field as typed, chosen and picked', async () => {
    const s = await adding();
    await fill(s);
    await s.tap('Enviar registro');
    // Starts from the fixture week and replaces Monday at index 1. toMatchObject still requires
    // arrays of equal length, so a missing or extra day fails, and the other days must match the
    // fixture.
    const days: object[] = week();
    days[1] = {
      day_num: 1,
      day_start: '07:30:00',
      day_end: '18:00:00',
      day_status: 1,
      day_full: 0,
    };
    expect(sent(s)).toMatchObject({ ...FILLED, lot_avilable_days: days, action: 'insert' });
  });

  it('the 24-hour options of a day open it all day', async () => {
    const s = await adding();
    await s.tap('Opciones 24 horas del Martes');
    // The tap above opens an action sheet on the fake platform, and this picks its entry by label.
    // Tuesday is then read at index 2, running from 00:00:01 to 23:59:59.
    s.world.platform.sheets.press('Abierto 24 horas');
    await s.pressEnter('Local No.');
    expect((sent(s) as { lot_avilable_days: object[] }).lot_avilable_days[2]).toMatchObject({
      day_start: '00:00:01',
      day_end: '23:59:59',
      day_full: 1,
    });
  });

  it('once sent, the photo sheet adds pictures and "Finalizar" ends two screens back', async () => {
    const s = await adding();
    // The successful answer has to be registered before the tap that sends the form; the photo
    // controls used next belong to the state after sending.
    s.world.platform.http.answer('POST', '/process_parking', { status: 1, content: { data: {} } });
    await s.tap('Enviar registro');
    await s.tap('Agregar imagen');
    expect(s.world.platform.sheets.shown.map((x) => x.title)).toEqual(['Imagen de perfil']);
    await s.tap('Finalizar');
    expect(s.world.platform.navigator.moves).toEqual([
      { kind: 'back', target: 2, parent: 'tab.parking' },
    ]);
  });
});

describe('my-parking: an owned lot', () => {
  it('saves every field as changed', async () => {
    const world = createWorld('2002');
    // A private lot without facilities: the form changes both.
    const lot = { ...ownedLot(), lot_type: '1', lot_features: [] };
    world.platform.http
      .answer('GET', '/get_features/', featureCatalogue())
      .answer('GET', '/single', lot);
    const params = { parkingId: '8' };
    const s = await mountView(MyParking, myParkingCtrl, 'tab.my-parking', params, { world });
    await fill(s);
    await s.tap('Agregar imagen');
    expect(s.world.platform.sheets.shown).toHaveLength(1);
    await s.tap('Guardar cambios');
    // The path ends with the owner's id and then the lot's id from the route params.
    expect(s.world.platform.http.last('/process_parking').path).toBe('/api/process_parking/2002/8');
    expect(sent(s)).toMatchObject({ ...FILLED, action: 'update' });
    // Just Monday is compared, because it is the one day that fill changes.
    expect((sent(s) as { lot_avilable_days: object[] }).lot_avilable_days[1]).toMatchObject({
      day_start: '07:30:00',
      day_end: '18:00:00',
    });
  });
});
