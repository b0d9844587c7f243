/*
 * Drives ViewParkingCtrl through a simulated world whose HTTP requests stay pending until the test
 * answers them. Each test opens the screen on lot 7 with a search window already held, enters it,
 * answers the load and reads the getters. The window held by ParkingService is the state shared
 * with the controller: a successful load reads its times and writes it back with the lot's fee and
 * id. That is why several tests compare it before and after an entry.
 */
import { describe, expect, it } from 'vitest';
import { lotDetails, searchedWindow } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import type { PendingRequest } from '../../platform/http/fake';
import { createWorld } from '../../testing/screen';
import { ViewParkingCtrl } from './ViewParkingCtrl';

async function open(window: object = searchedWindow()) {
  const world = createWorld('2002');
  // The refresh gives the session its user id, which book() needs before it navigates.
  await world.session.refresh();
  // Stored before the screen is entered, because a successful load takes startTime and endTime
  // from whatever window is held then.
  world.services.ParkingService.holder(window);
  const ctrl = world.open(ViewParkingCtrl, { parking_id: '7' });
  /** Enters the screen and settles its load with `answer`. */
  const enter = async (answer: (r: PendingRequest) => void) => {
    // The count is taken per entry, so `enter` can be called repeatedly in one test and still
    // prove that each entry sends exactly one request, at once.
    const before = world.platform.http.requests.length;
    ctrl.onEnter();
    expect(world.platform.http.requests).toHaveLength(before + 1);
    answer(world.platform.http.last());
    await settle();
  };
  return { world, ctrl, enter, http: world.platform.http, parking: world.services.ParkingService };
}

describe('ViewParkingCtrl', () => {
  it('loads the lot of the route under "Cargando..." and shows what the view needs', async () => {
    const { world, ctrl, http, enter } = await open();
    expect(ctrl.parking).toBeUndefined();
    expect(ctrl.loaded).toBe(false);
    // These checks run between the request and its answer, the only moment when the overlay is up.
    await enter((r) => {
      expect(world.platform.loading.texts).toEqual(['Cargando...']);
      expect(world.platform.loading.shown).toBe(true);
      r.ok(lotDetails());
    });
    expect(http.last().request.method).toBe('GET');
    expect(http.last().path).toBe('/api/get_parking/7');
    expect(world.platform.loading.shown).toBe(false);
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.ownerPhoto).toBe('https://tarvelo.test/assets/uploads/owner_thumb.photo.jpg');
    expect(ctrl.lotName).toBe('Parqueo Naco');
    expect(ctrl.photos).toEqual([
      'https://tarvelo.test/assets/uploads/a.jpg',
      'https://tarvelo.test/assets/uploads/b.jpg',
      'https://tarvelo.test/assets/uploads/c.jpg',
    ]);
    expect(ctrl.description).toBe('<p>Techado</p>');
    // Three facilities make two rows: indexes 0 and 1 share the first, index 2 starts the second.
    // Lavado comes without an icon, so its icon stays empty instead of becoming a URL to a bare
    // folder.
    expect(ctrl.features).toEqual([
      [
        { name: 'Techado', icon: 'https://tarvelo.test/assets/img/facilities/roof.png' },
        { name: 'Vigilancia', icon: 'https://tarvelo.test/assets/img/facilities/guard.png' },
      ],
      [{ name: 'Lavado', icon: '' }],
    ]);
  });

  it('shows no photos section for a lot without photos, and no rows without features', async () => {
    const { ctrl, enter } = await open();
    await enter((r) => r.ok(lotDetails({ lot_gallery: [], lot_features: [] })));
    expect([ctrl.loaded, ctrl.hasPhotos, ctrl.features]).toEqual([true, false, []]);
  });

  // From 1 up the fee is printed as it was sent, so '25.00' keeps its zeros. Below 1 it reads
  // Gratis, as 0.99 does. 'n/d' is not a number, so it fails both comparisons and gives an empty
  // text.
  it.each([
    [1, '$1 / hora'],
    ['1', '$1 / hora'],
    ['25.00', '$25.00 / hora'],
    [150.5, '$150.5 / hora'],
    [0.99, 'Gratis'],
    ['0.5', 'Gratis'],
    [0, 'Gratis'],
    ['', 'Gratis'],
    ['n/d', ''],
  ])('a fee of %j reads %j', async (fee, text) => {
    const { ctrl, enter } = await open();
    await enter((r) => r.ok(lotDetails({ lot_fee: fee })));
    expect(ctrl.feeText).toBe(text);
  });

  // Only the two times survive from the held window. The old fee 99 and id 3 give way to the lot's
  // 40 and 7, and the coordinates vanish.
  it('writes the window anew with the lot fee and id, dropping anything else', async () => {
    const { ctrl, enter, parking } = await open({
      ...searchedWindow(),
      fee: 99,
      id_parking: 3,
      latitude: 18.4,
      longitude: -69.9,
    });
    const before = parking.holder();
    await enter((r) => r.ok(lotDetails({ lot_fee: 40, parkinglot_id: 7 })));
    const after = parking.holder();
    expect(after).toStrictEqual({ ...searchedWindow(), fee: 40, id_parking: 7 });
    // The load stores a new object instead of changing the held one, so a reference taken earlier
    // keeps its old content.
    expect(after).not.toBe(before);
    expect(parking.holder()).toBe(after);
    expect(ctrl.parking).toMatchObject({ parkinglot_id: 7 });
  });

  it('reloads on every entry and records the window held at that moment', async () => {
    const { http, ctrl, enter, parking } = await open();
    await enter((r) => r.ok(lotDetails()));
    // The booking screen changed the window meanwhile.
    const changed = { startTime: '2017-06-13T08:00:00', endTime: '2017-06-13T09:00:00' };
    // latitude is there to be dropped by the second load, while the changed times must come
    // through it.
    parking.holder({ ...changed, fee: '25.00', id_parking: '7', latitude: 1 });
    await enter((r) => r.ok(lotDetails({ lot_name: 'Parqueo Naco II' })));
    expect(http.to('/get_parking/7')).toHaveLength(2);
    expect(ctrl.lotName).toBe('Parqueo Naco II');
    expect(parking.holder()).toStrictEqual({ ...changed, fee: '25.00', id_parking: '7' });
  });

  // A 500 counts as a failure even when its body holds a complete lot, so the name 'Otro' must not
  // reach the screen.
  it.each([
    ['no connection', (r: PendingRequest) => r.fail()],
    [
      'a 500 with an envelope',
      (r: PendingRequest) => r.reply(500, lotDetails({ lot_name: 'Otro' })),
    ],
  ])('on %s alerts 0006 and keeps the lot and the window', async (_n, fail) => {
    const { world, ctrl, enter, parking } = await open();
    await enter((r) => r.ok(lotDetails()));
    // References are kept, not copies, so the toBe checks below prove that the failed load
    // replaced neither object.
    const [shown, window] = [ctrl.parking, parking.holder()];
    await enter(fail);
    expect(world.platform.dialogs.alerts).toEqual([
      {
        message:
          'Error interno 0006, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
        title: 'opps!!! ',
      },
    ]);
    expect(ctrl.parking).toBe(shown);
    expect(parking.holder()).toBe(window);
    expect(world.platform.loading.shown).toBe(false);
  });

  // The request itself succeeded, so the controller takes its success path: the lot becomes absent
  // and the window is still rewritten.
  it('takes an envelope without a lot id silently: nothing shown, no fee nor id recorded', async () => {
    const { world, ctrl, enter, parking } = await open({
      ...searchedWindow(),
      fee: 10,
      id_parking: 3,
    });
    await enter((r) => r.ok({ status: 0, content: 'El parqueo no existe.' }));
    expect(ctrl.loaded).toBe(false);
    expect(world.platform.dialogs.alerts).toEqual([]);
    // toStrictEqual also rejects keys that hold undefined, so fee and id_parking must be left out
    // altogether, not merely emptied.
    expect(parking.holder()).toStrictEqual(searchedWindow());
    expect(world.platform.loading.shown).toBe(false);
  });

  it('opens the viewer on the tapped photo with the gallery, and closes it', async () => {
    const { ctrl, enter } = await open();
    await enter((r) => r.ok(lotDetails()));
    ctrl.goToSlide(2);
    // The viewer takes the lot's own gallery array when it opens; viewerPhotos is then derived
    // from that array, and index 2 is the third photo.
    expect(ctrl.aImages).toBe(ctrl.parking?.lot_gallery);
    expect([ctrl.viewerOpen, ctrl.viewerIndex]).toEqual([true, 2]);
    expect(ctrl.viewerPhotos[2]).toBe('https://tarvelo.test/assets/uploads/c.jpg');
    ctrl.closeModal();
    expect(ctrl.viewerOpen).toBe(false);
  });

  it('books only once a lot id is known, with the lot id and the user id', async () => {
    const { world, ctrl, enter } = await open();
    // Neither this call nor the one after the failed load may navigate: in both cases there is
    // still no lot, hence no id above 0.
    ctrl.book();
    await enter((r) => r.fail());
    ctrl.book();
    expect(world.platform.navigator.moves).toEqual([]);
    await enter((r) => r.ok(lotDetails()));
    ctrl.book();
    // The moves list holds one entry after three calls to book(). The lot id travels as text, the
    // user id as the session's number.
    expect(world.platform.navigator.moves).toEqual([
      { kind: 'go', target: 'tab.booking-parking', params: { parking_id: '7', id_user: 2002 } },
    ]);
  });

  it.each([
    ['an answer', (r: PendingRequest) => r.ok(lotDetails()), 'ready'],
    ['a failure', (r: PendingRequest) => r.fail(), 'failed'],
  ] as const)('tracks its load as one phase, ending on %s as %s', async (_n, answer, end) => {
    const { ctrl, http } = await open();
    expect(ctrl.phase).toBe('idle');
    // onEnter is called directly here, not through `enter`, so the phase can be read while the
    // request is still pending.
    ctrl.onEnter();
    expect(ctrl.phase).toBe('loading');
    answer(http.last());
    await settle();
    expect(ctrl.phase).toBe(end);
  });
});
