import { describe, expect, it } from 'vitest';
import { ViewParkingCtrl } from '../screens/search/ViewParkingCtrl';
import { lotDetails, searchedWindow } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { mountView, type ViewScreen } from '../testing/view';
import ViewParking from './view-parking.vue';

type Screen = ViewScreen<ViewParkingCtrl>;

/** The details of lot 7, with three photos, for the window the map searched. */
async function open(): Promise<Screen> {
  const world = createWorld('2001');
  world.services.ParkingService.holder(searchedWindow());
  world.platform.http.answer('GET', '/get_parking/7', lotDetails());
  return mountView(
    ViewParking,
    ViewParkingCtrl,
    'tab.view-parking',
    { parking_id: '7' },
    { world },
  );
}

const viewer = () => document.querySelector('[role="dialog"][aria-label="Fotos"]');

/** A finger put down on the element and lifted, from one height to another. */
function touch(el: Element, fromY: number, toY: number) {
  const at = (type: string, clientY: number) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 100, clientY }));
  at('pointerdown', fromY);
  at('pointerup', toY);
}

describe('view-parking: a lot', () => {
  it('shows the lot, and "Reservar parqueo" opens the booking for it', async () => {
    const s = await open();
    expect(document.body.textContent).toContain('Parqueo Naco');
    expect(document.body.textContent).toContain('Techado');
    await s.tap('Reservar parqueo');
    expect(s.world.platform.navigator.moves).toEqual([
      { kind: 'go', target: 'tab.booking-parking', params: { parking_id: '7', id_user: 2001 } },
    ]);
  });

  it.each<[string, (s: Screen) => Promise<void>]>([
    ['"Cerrar fotos"', (s) => s.tap('Cerrar fotos')],
    [
      'a tap on the photo',
      async (s) => {
        touch(viewer()!.querySelector('img')!, 100, 100);
        viewer()!.querySelector('img')!.click();
        await s.settle();
      },
    ],
    [
      'Escape',
      async (s) => {
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        );
        await s.settle();
      },
    ],
    [
      'a swipe downwards',
      async (s) => {
        touch(viewer()!.querySelector('img')!, 100, 300);
        await s.settle();
      },
    ],
  ])('a thumbnail opens its photo full screen; %s closes it', async (_name, close) => {
    const s = await open();
    await s.tap('Ver foto 2 de 3');
    expect([s.ctrl.viewerOpen, s.ctrl.viewerIndex, viewer() !== null]).toEqual([true, 1, true]);
    await close(s);
    expect([s.ctrl.viewerOpen, viewer()]).toEqual([false, null]);
  });
});
