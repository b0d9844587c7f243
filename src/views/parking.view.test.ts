/*
 * Runs the map screen with a fake map, fake places and timers that move only when a test advances
 * them. Opening it takes fixed steps: mount, let the map's delay pass, then fire the map's 'idle'
 * event, after which the first search for lots goes out. From there the cases use pickers,
 * buttons, search field and map, and read the result from the last request, the map's pans or the
 * platform's records. The clock is fixed, so the searched times can be written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_DELAY_MS, ParkingCtrl } from '../screens/search/ParkingCtrl';
import { foundLot } from '../testing/fixtures';
import { eachCase, mountView, type ViewScreen } from '../testing/view';
import Parking from './parking.vue';

type Screen = ViewScreen<ParkingCtrl>;
/** Longer than the wait between a place chosen and the map moving. */
const PLACE_DELAY = 1000;

beforeEach(() => {
  // The pickers start at the phone's present: 12 June 2026, 10:00.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 5 is June. Faking Date alone leaves the real timers running, and
  // the screen's own waits are advanced through platform.timers.
  vi.setSystemTime(new Date(2026, 5, 12, 10, 0));
});
// Puts the real Date back, so the fixed day does not outlast the test.
afterEach(() => vi.useRealTimers());

/** The map screen once its map is up and has loaded its first lots. */
async function open(): Promise<Screen> {
  const s = await mountView(Parking, ParkingCtrl, 'tab.parking');
  s.world.platform.places.answer('Conde', [
    { id: 'p1', label: 'Calle El Conde, Santo Domingo', location: { lat: 18.47, lng: -69.88 } },
  ]);
  // The delay has to pass before there is a map to fire 'idle' on. With no map yet, the optional
  // call below would skip the event silently and no lots would be searched.
  s.world.platform.timers.advance(MAP_DELAY_MS);
  await s.settle();
  s.world.platform.mapFactory.last?.fire('idle');
  await s.settle();
  return s;
}

const map = (s: Screen) => s.world.platform.mapFactory.last!;
/**
 * The search path ends with the start and end of the window, so its last two segments are the
 * times to compare.
 */
const searched = (s: Screen) =>
  s.world.platform.http.last('/get_parkings/').path.split('/').slice(-2);

describe('parking: the map screen', () => {
  it('puts the map in its place on the screen', async () => {
    const s = await open();
    expect(map(s).host).toBe(document.querySelector('.map-host'));
  });

  // The window starts at 10:00 on 12 June and lasts two hours until changed. A new date keeps the
  // hours, a new time of 09:30 moves the end to 11:30, and three hours from 10:00 end at 13:00.
  eachCase(open, [
    [
      'the date picker searches the window on the day picked',
      (s) => s.pick('Fecha de llegada', '2026-06-13'),
      (s) => expect(searched(s)).toEqual(['2026-06-13T10:00:00', '2026-06-13T12:00:00']),
    ],
    [
      'the time picker searches the window from the time picked',
      (s) => s.pick('Hora de llegada', '09:30'),
      (s) => expect(searched(s)).toEqual(['2026-06-12T09:30:00', '2026-06-12T11:30:00']),
    ],
    [
      'the duration list searches the window for the hours chosen',
      (s) => s.choose('Duración', '3 Horas'),
      (s) => expect(searched(s)).toEqual(['2026-06-12T10:00:00', '2026-06-12T13:00:00']),
    ],
    [
      'the menu button opens the side menu',
      (s) => s.tap('Abrir menú'),
      (s) => expect(s.world.platform.menu.open).toBe(true),
    ],
    [
      '"Mi ubicación" moves the map to the position',
      (s) => s.tap('Mi ubicación'),
      (s) => expect(s.world.platform.geolocation.calls).toBe(2),
    ],
    [
      '"Agregar mi parqueo" asks whether the centre is the lot',
      (s) => s.tap('Agregar mi parqueo'),
      (s) =>
        expect(s.world.platform.dialogs.confirms.map((c) => c.title)).toEqual([
          'Seleccionar ubicación',
        ]),
    ],
  ]);

  it('the search suggests places as typed; one chosen moves the map there', async () => {
    const s = await open();
    // The stay option keeps the field focused: leaving it would clear the text and show the map
    // again before a suggestion could be tapped.
    await s.type('Buscar destinos', 'Conde', { stay: true });
    expect(s.world.platform.places.queries).toEqual(['Conde']);
    await s.tap('Calle El Conde, Santo Domingo');
    // The map moves some time after the choice, so the timers must pass that wait before the pan
    // can be checked.
    s.world.platform.timers.advance(PLACE_DELAY);
    await s.settle();
    // The last pan counts, as earlier ones may come from opening; it must equal the location given
    // with the suggestion.
    expect(map(s).pans.at(-1)).toEqual({ lat: 18.47, lng: -69.88 });
  });

  it('a tap on the search field clears it', async () => {
    const s = await open();
    // The text is set on the controller without touching the field, so the focus that follows is
    // what clears it.
    s.ctrl.searchText = 'Conde';
    (s.control('Buscar destinos') as HTMLInputElement).focus();
    await s.settle();
    expect(s.ctrl.searchText).toBe('');
  });

  it('leaving the search shows the map again, the field cleared', async () => {
    const s = await open();
    await s.type('Buscar destinos', 'Conde', { stay: true });
    // Confirms that the map was hidden during the search; without this, finding it shown after the
    // blur would prove nothing.
    expect(s.ctrl.mapHidden).toBe(true);
    (s.control('Buscar destinos') as HTMLInputElement).blur();
    await s.settle();
    expect([s.ctrl.mapHidden, s.ctrl.searchText]).toEqual([false, '']);
  });

  it('the lot tapped on the map opens its details from the pop-up', async () => {
    const s = await open();
    // Answers the pending search by hand with one lot. The screen must settle before the tap, so
    // that the lot is on the map to be tapped.
    s.world.platform.http.last('/get_parkings/').ok({ status: '1', content: [foundLot(7)] });
    await s.settle();
    map(s).tap('7');
    await s.settle();
    // The pop-up is tapped by its full text, which also checks the price and the lot's kind it
    // displays.
    await s.tap('$50.00 / hora. Lote de Parqueos Ver Detalles');
    expect(s.world.platform.navigator.last).toMatchObject({
      kind: 'go',
      target: 'tab.view-parking',
    });
  });
});
