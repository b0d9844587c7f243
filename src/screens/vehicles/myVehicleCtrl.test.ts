/*
 * Exercises the screen of a single vehicle against a simulated world: default flag, removal, photo
 * and the notice given on leaving. The vehicle comes from the list cached in VehiclesService, so
 * that list is stored before the screen opens. Actions are mostly started without awaiting them,
 * because they finish only once the test has answered the pending request or upload. After each
 * answer, settle() lets the controller's remaining steps run before the results are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { Vehicle } from '../../api/vehicles';
import type { PendingRequest } from '../../platform/http/fake';
import { corolla } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { createWorld, type TestWorld } from '../../testing/screen';
import { myVehicleCtrl } from './myVehicleCtrl';
import { myVehiclesCtrl } from './myVehiclesCtrl';

const UID = 2001;
/**
 * Expected both when changing the default flag and when removing the vehicle fails in transport.
 */
const MODELS_FAILED = 'Ha ocurrido un error, no se han podido descargar los modelos';

/** The vehicle shown: the list's Corolla, with a photo of a plain name, as the default. */
const vehicle = (over: Partial<Vehicle> = {}): Vehicle =>
  corolla({ file_name: 'car.jpg', favorite: 1, ...over });

let world: TestWorld;
/**
 * A function, not a constant, because beforeEach replaces the world and a stored reference would
 * point at the first one.
 */
const http = () => world.platform.http;

beforeEach(async () => {
  // A new world per test keeps recorded requests, alerts and moves from leaking into the next
  // test, where the counts would be off.
  world = createWorld(String(UID));
  await world.session.refresh();
});

/** The screen opened on vehicle `id` of a cached list. */
function open(id = '7', list: Vehicle[] = [vehicle(), vehicle({ vehicle_id: 8, favorite: 0 })]) {
  // The cache is filled first: the screen looks its vehicle up there and sends no request to find
  // it.
  world.services.VehiclesService.holder(list);
  return world.open(myVehicleCtrl, { vehicleId: id });
}

/** The screen on the one vehicle of a cached list. */
async function loaded(over: Partial<Vehicle> = {}) {
  const ctrl = open('7', [vehicle(over)]);
  await settle();
  return ctrl;
}

describe('myVehicleCtrl', () => {
  it("takes the list's own record by the id read as a number, and shows its data as text", async () => {
    const list = [vehicle({ vehicle_id: 6 }), vehicle(), vehicle({ vehicle_id: 8 })];
    // '07' matches the record whose id is 7, the second of the three, and the title shows 7
    // without the leading zero.
    const ctrl = open('07', list);
    // toRaw removes Vue's reactive wrapper, so the check can compare identity with the list's own
    // object; a copy would fail it.
    expect(toRaw(ctrl.Vehicle)).toBe(list[1]);
    expect([ctrl.title, ctrl.photoUrl, ctrl.favoriteOn, ctrl.canRemove]).toEqual([
      'Vehículo #7',
      'https://tarvelo.test/assets/uploads/car_thumb.jpg',
      true,
      true,
    ]);
    // Nothing saves them, so nothing offers to change them, and no catalogue is asked for.
    expect(ctrl.details).toEqual([
      { label: 'Marca', value: 'Toyota' },
      { label: 'Modelo', value: 'Corolla' },
      { label: 'Año', value: '2018' },
      { label: 'Color', value: 'Gris' },
      { label: 'No. Placa', value: 'A482913' },
    ]);
    await settle();
    // Checked again after settling, so a request sent late would be caught too.
    expect(http().requests).toEqual([]);
  });

  it('shows a field the server left out as nothing', () => {
    // The casts force in values the Vehicle type forbids. A missing colour and a null year both
    // read as empty text, and the numeric plate 2 reads as '2'.
    const ctrl = open('7', [
      vehicle({ color: undefined, year: null as never, plate_no: 2 as never }),
    ]);
    expect(ctrl.details.map((d) => d.value)).toEqual(['Toyota', 'Corolla', '', '', '2']);
  });

  it('shows no vehicle and asks for nothing when the list holds no such id', () => {
    // The default list holds only 7 and 8. The title still shows 9, so it depends on the route's
    // id and not on a found vehicle.
    const ctrl = open('9');
    expect(ctrl.Vehicle).toBeNull();
    expect(ctrl.title).toBe('Vehículo #9');
    expect(http().requests).toEqual([]);
  });

  describe('the default flag', () => {
    // Each row pairs the position asked for with the opposite stored flag, so the toggle really
    // changes something.
    it.each([
      [true, 0],
      [false, 1],
    ])('sends %s, refreshes the cache and goes back at once', async (on, favorite) => {
      const ctrl = await loaded({ favorite });
      expect(ctrl.favoriteOn).toBe(!on);
      // Not awaited: the call cannot finish before the test answers its request below.
      void ctrl.toggleFavorite(on);
      const set = http().last('/set_vehicle_favorite/');
      expect(set.path).toBe('/api/set_vehicle_favorite/2001/7');
      // The body is compared as raw text, which fixes the key order and the types: a numeric user
      // id, the vehicle id as text, and the flag as a boolean although the records hold 1 or 0.
      expect(set.request.body).toBe(`{"id_user":2001,"id_vehicle":"7","favorite":${on}}`);
      expect(world.platform.loading.texts.at(-1)).toBe('Cargando modelos...');
      set.ok({ status: 1, content: 'Listo' });
      await settle();
      // The refresh has not been answered yet at this point, which proves that going back does not
      // wait for it.
      expect(world.platform.navigator.moves).toEqual([
        { kind: 'back', target: 1, parent: 'tab.my-vehicles' },
      ]);
      const fresh = [vehicle({ favorite: on ? 1 : 0 })];
      http().last('/get_vehicles/2001').ok(fresh);
      await settle();
      // The cache now holds the server's list as answered, including the new flag.
      expect(world.services.VehiclesService.holder()).toEqual(fresh);
      expect(world.platform.dialogs.alerts).toEqual([]);
      expect(world.platform.loading.shown).toBe(false);
    });

    it('refreshes and goes back without a word on a refusal too', async () => {
      const ctrl = await loaded();
      void ctrl.toggleFavorite(false);
      // Status 0 inside a successful reply is a refusal by the server. It takes the same path as
      // an acceptance, unlike in the removal tests, where a refusal alerts and stays.
      http().last('/set_vehicle_favorite/').ok({ status: 0, content: 'No existe' });
      await settle();
      expect(http().to('/get_vehicles/')).toHaveLength(1);
      expect(world.platform.navigator.moves).toEqual([
        { kind: 'back', target: 1, parent: 'tab.my-vehicles' },
      ]);
      expect(world.platform.dialogs.alerts).toEqual([]);
    });

    it('alerts 0022 when the refresh fails, having gone back already', async () => {
      const ctrl = await loaded();
      void ctrl.toggleFavorite(false);
      http().last('/set_vehicle_favorite/').ok({ status: 1 });
      await settle();
      // The change was accepted, so only the refresh fails; the user is already back on the list
      // when the alert comes.
      http().last('/get_vehicles/').fail();
      await settle();
      expect(world.platform.dialogs.alerts).toEqual([
        {
          message:
            'Error interno 0022, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
          title: 'opps!!!',
        },
      ]);
      expect(world.platform.navigator.moves).toHaveLength(1);
    });

    it('stays, with the toggle in its new position, when the change fails', async () => {
      const ctrl = await loaded({ favorite: 0 });
      void ctrl.toggleFavorite(true);
      http().last('/set_vehicle_favorite/').fail();
      await settle();
      expect(world.platform.dialogs.alerts).toEqual([{ message: MODELS_FAILED, title: 'opps!!!' }]);
      // The vehicle started with favorite 0, so true is the position the user chose, kept although
      // the request failed.
      expect(ctrl.favoriteOn).toBe(true);
      expect(world.platform.navigator.moves).toEqual([]);
      expect(http().to('/get_vehicles/')).toHaveLength(0);
      expect(world.platform.loading.shown).toBe(false);
    });
  });

  describe('removal', () => {
    // Confirms the removal, checks the request that follows and settles it with `answer`. The
    // confirm answer must be set before removeVehicle() is called, and the first settle() lets it
    // arrive and the request go out.
    const removeWith = async (answer: (r: PendingRequest) => void) => {
      const ctrl = await loaded();
      world.platform.dialogs.confirmAnswers = [true];
      void ctrl.removeVehicle();
      await settle();
      const sent = http().last('/set_vehicle_status/');
      expect(sent.path).toBe('/api/set_vehicle_status/2001/7');
      // Removing a vehicle means setting its status to 0; no separate delete request is involved.
      expect(sent.request.body).toBe('{"id_user":2001,"id_vehicle":"7","status":0}');
      answer(sent);
      await settle();
    };

    it('asks first, and "No" sends nothing and stays', async () => {
      const ctrl = await loaded();
      world.platform.dialogs.confirmAnswers = [false];
      // Can be awaited directly, since a "No" leaves no request waiting for an answer.
      await ctrl.removeVehicle();
      expect(world.platform.dialogs.confirms).toEqual([
        {
          message: '¿Estás seguro de que deseas eliminar este vehículo?',
          title: 'Eliminar vehículo',
        },
      ]);
      expect(http().to('/set_vehicle_status/')).toEqual([]);
      expect(world.platform.navigator.moves).toEqual([]);
    });

    it('on "Si" goes back without an overlay when the server removed it', async () => {
      // The status comes as the text '1' here and must count as success just as the number would.
      await removeWith((r) => r.ok({ status: '1', content: 'Vehículo eliminado.' }));
      expect(world.platform.dialogs.confirms).toHaveLength(1);
      expect(world.platform.navigator.moves).toEqual([
        { kind: 'back', target: 1, parent: 'tab.my-vehicles' },
      ]);
      expect(world.platform.loading.texts).toEqual([]);
    });

    // A refusal shows the server's own words, while a transport failure has none to show and falls
    // back to the general message.
    it.each([
      ['a refusal', (r: PendingRequest) => r.ok({ status: 0, content: 'No existe' }), 'No existe'],
      ['a transport failure', (r: PendingRequest) => r.fail(), MODELS_FAILED],
    ])('stays and alerts on %s', async (_n, answer, message) => {
      await removeWith(answer);
      expect(world.platform.dialogs.alerts).toEqual([{ message, title: 'opps!!!' }]);
      expect(world.platform.navigator.moves).toEqual([]);
    });

    it('is offered only for an active vehicle, and asked and sent once for two taps', async () => {
      // This first screen only checks the inactive vehicle; the next loaded() call replaces the
      // cached list and opens another screen in the same world.
      expect((await loaded({ status: 0 })).canRemove).toBe(false);
      const ctrl = await loaded();
      world.platform.dialogs.confirmAnswers = [true];
      void ctrl.removeVehicle();
      // The second tap comes while the question is still up.
      expect(await ctrl.removeVehicle()).toBe(false);
      await settle();
      expect(world.platform.dialogs.confirms).toHaveLength(1);
      expect(http().to('/set_vehicle_status/')).toHaveLength(1);
    });
  });

  describe('the photo', () => {
    it("uploads for this vehicle's id and shows the new photo; the sheet stays open", async () => {
      const ctrl = await loaded();
      world.platform.camera.next = ['content://media/picker/0/IMG.jpg'];
      ctrl.changePhoto();
      expect(world.platform.sheets.shown[0].title).toBe('Imagen del vehículo');
      // No timer is pending, so nothing is scheduled to close the sheet while the user decides.
      expect(world.platform.timers.pending).toBe(0);
      world.platform.sheets.press('Cámara');
      await settle();
      // At full size: only the profile photo asks the camera for a smaller picture.
      expect(world.platform.camera.askedWith).toEqual([undefined]);
      const upload = world.platform.uploader.uploads[0];
      expect(upload.request.url).toBe('https://api.tarvelo.test/api/upload/vehicle_photo/2001/7');
      // The same user and vehicle ids as in the URL are repeated as form fields, both as text.
      expect(upload.request.fields).toEqual({ value1: '2001', value2: '7' });
      // The uploader hands back plain text, so the test builds the JSON itself; the controller has
      // to parse it.
      upload.answer(JSON.stringify({ status: 1, content: { file_id: 60, file_name: 'v60.jpg' } }));
      await settle();
      expect(ctrl.photoUrl).toBe('https://tarvelo.test/assets/uploads/v60_thumb.jpg');
      // The cached record changes along with the screen, so the list shows the new photo without a
      // reload.
      expect(world.services.VehiclesService.get(7)).toMatchObject({
        photo: 60,
        file_name: 'v60.jpg',
      });
      expect(world.platform.loading.texts).toEqual([]);
    });

    // The last column lists the expected alerts: a refusal raises one, whereas an unreadable
    // answer raises none. The old thumbnail stays in both cases.
    it.each([
      [
        'a refusal',
        '{"status":"0","content":"No"}',
        ['Ha ocurrido un error, no se ha podido subir la imagen.'],
      ],
      ['an answer that is not JSON', 'Bad Gateway', []],
    ])('on %s keeps the photo', async (_n, body, messages) => {
      const ctrl = await loaded();
      world.platform.camera.next = ['a.jpg'];
      ctrl.changePhoto();
      world.platform.sheets.press('Librería');
      await settle();
      world.platform.uploader.uploads[0].answer(body);
      await settle();
      expect(ctrl.photoUrl).toBe('https://tarvelo.test/assets/uploads/car_thumb.jpg');
      expect(world.platform.dialogs.alerts.map((a) => a.message)).toEqual(messages);
    });

    // A cancelled picture resolves to null and stays silent. A rejection is shown with the error's
    // own message, whether it came from the camera or the gallery.
    it.each([
      ['cancelled', 'Cámara', () => Promise.resolve(null), []],
      [
        'denied its permission',
        'Cámara',
        () => Promise.reject(new Error('User denied access to camera')),
        [{ message: 'User denied access to camera', title: 'opps!!!' }],
      ],
      [
        'failing',
        'Librería',
        () => Promise.reject(new Error('Failed to retrieve an image from the gallery')),
        [{ message: 'Failed to retrieve an image from the gallery', title: 'opps!!!' }],
      ],
    ])('with the camera %s (from %s), uploads nothing', async (_n, button, take, alerts) => {
      const ctrl = await loaded();
      // Replaces the simulated camera's whole take function, since queued pictures could not
      // produce a null or a rejection.
      world.platform.camera.take = take;
      ctrl.changePhoto();
      world.platform.sheets.press(button);
      await settle();
      expect(world.platform.dialogs.alerts).toEqual(alerts);
      expect(world.platform.uploader.uploads).toEqual([]);
    });
  });

  it('leaving the screen has the list load what the server holds', async () => {
    await world.session.refresh();
    // Both screens must live in the same world: the notice of leaving reaches only listeners
    // registered for the same VehiclesService.
    const list = world.open(myVehiclesCtrl);
    http().last('/get_vehicles/').ok([vehicle()]);
    await settle();
    const ctrl = world.open(myVehicleCtrl, { vehicleId: '7' });
    // Leaving makes the list screen send a second /get_vehicles/ request, which is the one
    // answered next.
    ctrl.onLeave();
    http()
      .last('/get_vehicles/')
      .ok([vehicle({ color: 'Verde' })]);
    await settle();
    // The changed colour came only with the second answer, so seeing Verde proves the list
    // reloaded and did not just redraw its cache.
    expect(list.rows[0].details).toBe('Año 2018, color: Verde.');
  });
});
