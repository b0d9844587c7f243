/*
 * Takes the map search screen from its opening to its disposal against fakes for time, position,
 * map, dialogs and server. A fresh `world` and `ctrl` are set up before each case, and the case
 * itself then advances the timers, fires map events and answers requests. Cases that need a map
 * get it from `mapReady`; the first `idle` fired on it sends the first search. `searches()` lists
 * the search requests in the order sent, so an index there says which load is being answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { foundLot } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import type { FakeMapView } from '../../platform/map/fake';
import { createWorld, type TestWorld } from '../../testing/screen';
import { MAP_DELAY_MS, ParkingCtrl, START_CENTER } from './ParkingCtrl';

/**
 * Replaced before each case; the helpers below read them when called, so they work on the current
 * pair.
 */
let world: TestWorld;
let ctrl: ParkingCtrl;

beforeEach(() => {
  // The fake clock reads 12 June 2026, 10:00 local.
  world = createWorld('2001');
  // Set directly as a number; the case that adds a lot finds this same 2001 in its route
  // parameters.
  world.session.UID = 2001;
  // The device stands where the map starts: the first load is the only one unless a test moves it.
  world.platform.geolocation.at(START_CENTER.lat, START_CENTER.lng);
  // Opening alone starts the wait for the map: `mapReady` gets one without any call to `onEnter`.
  ctrl = world.open(ParkingCtrl);
});

/** Lets the 2000 ms pass and the map appear. */
async function mapReady(): Promise<FakeMapView> {
  // Two steps are needed: the advance ends the wait, and the map library then loads
  // asynchronously, so the map exists only after `settle`.
  world.platform.timers.advance(MAP_DELAY_MS);
  await settle();
  return world.platform.mapFactory.last!;
}

/**
 * Picks requests by path, so that a request of another kind would not shift the indexes the cases
 * rely on.
 */
const searches = () => world.platform.http.to('/get_parkings/');

describe('ParkingCtrl', () => {
  it('starts with 2 hours from now, an empty pop-up, and no map for 2000 ms', async () => {
    expect([ctrl.currDate, ctrl.currTime, ctrl.duration.selected]).toEqual([
      '2026-06-12',
      '10:00',
      2,
    ]);
    expect(ctrl.durationLabel).toBe('2 Horas');
    expect(ctrl.durations.map((h) => ctrl.hoursText(h)).slice(0, 3)).toEqual([
      '1 Hora',
      '2 Horas',
      '3 Horas',
    ]);
    expect(ctrl.hasLot).toBe(false);
    // A new duration normally starts a search; with no map yet it must send nothing, as the empty
    // request list below confirms.
    ctrl.chooseDuration(3);
    // One millisecond short of the delay, to pin the boundary from below.
    world.platform.timers.advance(MAP_DELAY_MS - 1);
    await settle();
    expect(world.platform.mapFactory.maps).toHaveLength(0);
    expect(world.platform.http.requests).toHaveLength(0);
    const map = await mapReady();
    expect(map.options).toEqual({ center: START_CENTER, zoom: 15 });
  });

  it('fetches the map library only once the screen is shown and painted, and once', () => {
    // The spy still calls through to the platform's own `loadMaps`; it only counts.
    const loadMaps = vi.spyOn(world.platform, 'loadMaps');
    ctrl.onEnter();
    // Entering only schedules the fetch; it goes out at the next paint, so the screen appears
    // first.
    expect(loadMaps).not.toHaveBeenCalled();
    world.platform.timers.paint();
    expect(loadMaps).toHaveBeenCalledTimes(1);
    // Back from the details screen: nothing more to fetch.
    ctrl.onEnter();
    world.platform.timers.paint();
    expect(loadMaps).toHaveBeenCalledTimes(1);
  });

  it('on the first idle loads around the centre with the window of that moment, then asks for the position', async () => {
    const map = await mapReady();
    // The pickers are set without calling `filterTimeChange`, so the window can only have been
    // read at the idle itself. 23:30 plus 2 hours crosses midnight and ends at 01:30 on the 13th.
    ctrl.currTime = '23:30';
    ctrl.duration.selected = 2;
    map.fire('idle');
    expect(searches()[0].path).toBe(
      '/api/get_parkings/18.46886/-69.904866/2026-06-12T23:30:00/2026-06-13T01:30:00',
    );
    // The window is stored when the search starts: the request is still unanswered here.
    expect(world.services.ParkingService.holder()).toEqual({
      startTime: '2026-06-12T23:30:00',
      endTime: '2026-06-13T01:30:00',
    });
    await settle();
    expect(world.platform.geolocation.calls).toBe(1);
    // The map is still panned to the device, but since that is the point just searched, no second
    // search follows.
    expect(map.pans).toEqual([START_CENTER]);
    // Only the first idle loads; a later one must not repeat the search.
    map.fire('idle');
    expect(searches()).toHaveLength(1);
  });

  it('reloads after a drag and after a window change, around the centre of that moment', async () => {
    const map = await mapReady();
    map.fire('idle');
    // The first search is left unanswered: a new one starts without waiting for it.
    map.drag({ lat: 19.45, lng: -70.69 });
    expect(searches()[1].path).toContain('/get_parkings/19.45/-70.69/');
    // Changes the window only, so the dragged centre stays in the path, and 10:00 plus 12 hours
    // gives 22:00.
    ctrl.chooseDuration(12);
    expect(searches()[2].path).toBe(
      '/api/get_parkings/19.45/-70.69/2026-06-12T10:00:00/2026-06-12T22:00:00',
    );
  });

  it('places one marker per lot with its picture, and a tap shows that lot in the pop-up', async () => {
    const map = await mapReady();
    map.fire('idle');
    // Status comes as text here and as a number elsewhere, and both count as success. Lot 7 keeps
    // its fee of 50.00 and gets the picture starting with 1; lot 8, at fee 0, gets the one
    // starting with 0.
    searches()[0].ok({ status: '1', content: [foundLot(7), foundLot(8, { lot_fee: 0 })] });
    await settle();
    expect(map.keys).toEqual(['7', '8']);
    expect(map.markers.map((m) => m.icon)).toEqual([
      './img/marker/1-Icon-Small.png',
      './img/marker/0-Icon-Small.png',
    ]);
    map.tap('7');
    expect(ctrl.popupView).toEqual({ id: 7, image: 'lot7.jpg', type: '2', fee: '50.00' });
    expect([ctrl.hasLot, ctrl.popupFee, ctrl.popupType]).toEqual([
      true,
      '$50.00',
      'Lote de Parqueos',
    ]);
    // The thumbnail's name puts `_thumb` before the extension: lot7.jpg becomes lot7_thumb.jpg.
    expect(ctrl.popupThumbnail).toBe('https://tarvelo.test/assets/uploads/lot7_thumb.jpg');
    ctrl.openDetails();
    expect(world.platform.navigator.last).toEqual({
      kind: 'go',
      target: 'tab.view-parking',
      params: { parking_id: '7' },
    });
  });

  // The type code is accepted as text or number, while the fee goes behind the `$` unchanged:
  // 150.5 is not padded to 150.50, and '1,200.00' keeps its comma.
  it.each([
    ['a type code as text', { lot_type: '2', lot_fee: '25' }, 'Lote de Parqueos, $25 / hora'],
    ['numbers', { lot_type: 1, lot_fee: 150.5 }, 'Privado, $150.5 / hora'],
    [
      'the fee as sent',
      { lot_type: '4', lot_fee: '1,200.00' },
      'Plaza Comercial, $1,200.00 / hora',
    ],
    ['an unknown type and a zero fee', { lot_type: '9', lot_fee: 0 }, 'Indefinido, $0 / hora'],
  ])('names a marker by the type and fee its pop-up shows: %s', async (_n, fields, label) => {
    const map = await mapReady();
    map.fire('idle');
    searches()[0].ok({ status: 1, content: [foundLot(4), foundLot(5, fields)] });
    await settle();
    expect(map.labels).toEqual(['Lote de Parqueos, $50.00 / hora', label]);
    map.tap('5');
    // Rebuilds the label from the pop-up's own texts, so the two cannot drift apart unnoticed.
    expect(`${ctrl.popupType}, ${ctrl.popupFee} / hora`).toBe(label);
  });

  it('empties the pop-up when a load starts, but keeps a lot tapped while a load runs', async () => {
    const map = await mapReady();
    map.fire('idle');
    searches()[0].ok({ status: 1, content: [foundLot(7)] });
    await settle();
    map.tap('7');
    ctrl.filterTimeChange();
    expect(ctrl.hasLot).toBe(false);
    // The old marker stays on the map while the new search runs, so it can be tapped again. The
    // pop-up is emptied when a search starts, not when its answer arrives, and this second tap
    // therefore survives.
    map.tap('7');
    searches()[1].ok({ status: 1, content: [foundLot(7)] });
    await settle();
    expect(ctrl.popupView.id).toBe(7);
  });

  it('applies only the answer to the load started last', async () => {
    const map = await mapReady();
    map.fire('idle');
    // Lets the position request finish first; the device is at the starting point, so it adds no
    // search and the drag's is the second.
    await settle();
    map.drag({ lat: 18.5, lng: -69.95 });
    const [first, second] = searches();
    // Answered newest first: the late answer to the first search must neither replace marker 2 nor
    // raise an alert.
    second.ok({ status: 1, content: [foundLot(2)] });
    await settle();
    first.ok({ status: 1, content: [foundLot(1)] });
    await settle();
    expect(map.keys).toEqual(['2']);
    expect(world.platform.dialogs.alerts).toHaveLength(0);
  });

  // A refusal shows the server's own text under 'Alerta!', a failed request a fixed text with code
  // 0003 under 'Error!'.
  it.each([
    [
      'a refusal',
      (r: { ok: (b: unknown) => void }) => r.ok({ status: 0, content: 'Coordenadas no válidas.' }),
      'Coordenadas no válidas.',
      'Alerta!',
    ],
    [
      'a failed request',
      (r: { fail: () => void }) => r.fail(),
      'Error interno 0003, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
      'Error!',
    ],
  ])(
    'on %s alerts and keeps the markers of the last good load',
    async (_n, answer, message, title) => {
      const map = await mapReady();
      map.fire('idle');
      searches()[0].ok({ status: 1, content: [foundLot(3)] });
      await settle();
      ctrl.chooseDuration(5);
      answer(searches()[1] as never);
      await settle();
      expect(world.platform.dialogs.alerts.at(-1)).toEqual({ message, title });
      expect(map.keys).toEqual(['3']);
      // The stored window belongs to the search asked last, even though it brought no lots: 10:00
      // plus 5 hours is 15:00, while the markers are still those of the 2-hour search.
      expect(world.services.ParkingService.holder().endTime).toBe('2026-06-12T15:00:00');
    },
  );

  it('removes every marker on an empty list, without a message', async () => {
    const map = await mapReady();
    map.fire('idle');
    searches()[0].ok({ status: 1, content: [foundLot(3)] });
    await settle();
    map.drag({ lat: 18.4, lng: -69.9 });
    // Status 1 with no lots is a good answer, so it replaces the markers, unlike a refusal, which
    // keeps them.
    searches()[1].ok({ status: 1, content: [] });
    await settle();
    expect(map.keys).toEqual([]);
    expect(world.platform.dialogs.alerts).toHaveLength(0);
  });

  describe('with the device some 3 km from the start point', () => {
    const DEVICE = { lat: 18.4861, lng: -69.9312 };
    // Runs after the outer `beforeEach` and overrides its position; that is early enough, as the
    // position is first asked for after the first idle. `void` keeps the hook from returning a
    // value, which vitest could take for a teardown function.
    beforeEach(() => void world.platform.geolocation.at(DEVICE.lat, DEVICE.lng));

    it.each([
      ['the start point is answered first', ['start', 'device']],
      ['the start point is answered last', ['device', 'start']],
    ] as const)(
      'at the start, loads again once the map is centred on the device: %s',
      async (_n, order) => {
        // Chosen before the map exists, so both searches must carry the 3-hour window, 10:00 to
        // 13:00.
        ctrl.chooseDuration(3);
        const map = await mapReady();
        map.fire('idle');
        await settle();
        expect(map.pans).toEqual([DEVICE]);
        const [atStart, atDevice] = searches();
        expect(searches()).toHaveLength(2);
        expect(atStart.path).toContain('/get_parkings/18.46886/-69.904866/');
        expect(atDevice.path).toBe(
          '/api/get_parkings/18.4861/-69.9312/2026-06-12T10:00:00/2026-06-12T13:00:00',
        );
        const answers = {
          start: () => atStart.ok({ status: 1, content: [foundLot(1)] }),
          device: () => atDevice.ok({ status: 1, content: [foundLot(2), foundLot(3)] }),
        };
        // Settling after each answer has it fully handled before the next arrives; in both orders
        // the device's lots 2 and 3 must be what remains.
        for (const which of order) {
          answers[which]();
          await settle();
        }
        expect(map.keys).toEqual(['2', '3']);
        expect(ctrl.markers.map((m) => m.parkinglot_id)).toEqual([2, 3]);
      },
    );

    it('with the position button, loads where the device is instead of the last markers', async () => {
      const map = await mapReady();
      // Puts the device back on the starting point, so that the first idle yields a single search
      // and the drag's is `searches()[1]`.
      world.platform.geolocation.at(START_CENTER.lat, START_CENTER.lng);
      map.fire('idle');
      await settle();
      searches()[0].ok({ status: 1, content: [foundLot(1)] });
      await settle();
      map.drag({ lat: 19.45, lng: -70.69 });
      searches()[1].ok({ status: 1, content: [foundLot(4)] });
      await settle();
      map.tap('4');
      world.platform.geolocation.at(DEVICE.lat, DEVICE.lng);
      await ctrl.myLocation();
      expect(map.center).toEqual(DEVICE);
      // The search started by the button empties the pop-up like any other, so lot 4 is gone
      // before the answer comes.
      expect(ctrl.hasLot).toBe(false);
      expect(searches()[2].path).toContain('/get_parkings/18.4861/-69.9312/');
      searches()[2].ok({ status: 1, content: [foundLot(5)] });
      await settle();
      expect(map.keys).toEqual(['5']);
    });

    it.each<[string, () => void]>([
      [
        'the device stands where the last load searched',
        () => void world.platform.geolocation.at(START_CENTER.lat, START_CENTER.lng),
      ],
      [
        'the position is refused',
        () => void world.platform.geolocation.fail(1, 'User denied Geolocation'),
      ],
    ])('loads nothing more when %s', async (_n, arrange) => {
      const map = await mapReady();
      // Arranged before the first idle, so it governs both position requests, the automatic one
      // and the button's. The one search expected is that of the idle.
      arrange();
      map.fire('idle');
      await settle();
      await ctrl.myLocation();
      expect(searches()).toHaveLength(1);
    });

    it('before the map exists, neither moves nor loads', async () => {
      await ctrl.myLocation();
      // The position is still asked for; there is just no map to move, and so no centre to search
      // around.
      expect(world.platform.geolocation.calls).toBe(1);
      expect(searches()).toHaveLength(0);
    });
  });

  it('shows a position error in a plain alert', async () => {
    world.platform.geolocation.fail(1, 'User denied Geolocation');
    await ctrl.myLocation();
    // Both the code and the message of the Geolocation error are shown, each on its own line, and
    // no title is passed.
    expect(world.platform.dialogs.alerts).toEqual([
      { message: 'code: 1\nmessage: User denied Geolocation\n', title: undefined },
    ]);
  });

  it('hides the map while typing and pans 100 ms after a place is chosen; loads nothing', async () => {
    const map = await mapReady();
    const place = { id: 'p1', label: 'Ágora Mall', location: { lat: 18.48, lng: -69.94 } };
    world.platform.places.answer('agora', [place]);
    await ctrl.searchChanged('agora');
    expect([ctrl.mapHidden, ctrl.suggestions]).toEqual([true, [place]]);
    ctrl.choosePlace(place);
    // At 99 ms nothing has moved yet; one more millisecond completes the 100 and pans the map.
    world.platform.timers.advance(99);
    expect(map.pans).toEqual([]);
    world.platform.timers.advance(1);
    expect([ctrl.mapHidden, map.pans]).toEqual([false, [place.location]]);
    // Panning to a place sends no search by itself, and this case fires neither an idle nor a
    // drag.
    expect(searches()).toHaveLength(0);
  });

  it('shows the map again without moving it for a place without location, and on leaving the field', async () => {
    const map = await mapReady();
    await ctrl.searchChanged('x');
    // Without a location the choice still closes the search and brings the map back after the
    // wait, but leaves the centre alone.
    ctrl.choosePlace({ id: 'p', label: 'Sin lugar', location: null });
    world.platform.timers.advance(100);
    expect([ctrl.mapHidden, map.pans]).toEqual([false, []]);
    await ctrl.searchChanged('y');
    ctrl.searchLeft();
    expect([ctrl.mapHidden, ctrl.searchText]).toEqual([false, '']);
  });

  it('asks before adding a lot and stores the map centre, also before the map exists', async () => {
    // Used up in order, one per call: the first call is declined and must not navigate, the next
    // two go through.
    world.platform.dialogs.confirmAnswers = [false, true, true];
    await ctrl.addParkingStepOne();
    expect(world.platform.navigator.moves).toHaveLength(0);
    expect(world.platform.dialogs.confirms[0]).toEqual({
      message: '¿Está el centro del mapa sobre la ubicación del parqueo que estás agregando?',
      title: 'Seleccionar ubicación',
    });
    await ctrl.addParkingStepOne();
    // With no map yet, the starting centre stands in for the map's.
    expect(world.services.ParkingService.addParkingHolder()).toEqual(START_CENTER);
    const map = await mapReady();
    // Set on the fake directly, without a drag event, so the new centre is found only if it is
    // read from the map at the time of the call.
    map.center = { lat: 18.5, lng: -69.8 };
    await ctrl.addParkingStepOne();
    expect(world.services.ParkingService.addParkingHolder()).toEqual({ lat: 18.5, lng: -69.8 });
    expect(world.platform.navigator.last).toEqual({
      kind: 'go',
      target: 'tab.add-parking',
      params: { userId: 2001 },
    });
  });

  // With 0 the timer of the wait is still pending when the screen is dropped. With the full delay
  // it has fired, but nothing has settled yet, so the library's load is under way and its end must
  // not create a map.
  it.each([
    ['before its 2000 ms are up', 0],
    ['while the map library loads', MAP_DELAY_MS],
  ])('dropped %s, makes no map and leaves no timer', async (_n, wait) => {
    world.platform.timers.advance(wait);
    ctrl.dispose();
    world.platform.timers.advance(MAP_DELAY_MS);
    await settle();
    expect(world.platform.mapFactory.maps).toHaveLength(0);
    expect(world.platform.timers.pending).toBe(0);
  });

  it('dropped just after a place was chosen, leaves no timer behind', async () => {
    await mapReady();
    // Not awaited: the case only needs the 100 ms timer that choosing a place starts, which
    // `dispose` must cancel.
    ctrl.searchChanged('agora');
    ctrl.choosePlace({ id: 'p', label: 'Ágora Mall', location: { lat: 18.48, lng: -69.94 } });
    ctrl.dispose();
    expect(world.platform.timers.pending).toBe(0);
  });

  it('dropped with its map, takes the map down', async () => {
    const map = await mapReady();
    ctrl.dispose();
    expect(map.destroyed).toBe(true);
    // A reload asked for after disposal must send nothing, as its map is gone.
    ctrl.ReloadLots();
    expect(searches()).toHaveLength(0);
  });
});
