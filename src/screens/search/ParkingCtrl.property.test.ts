import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeWindow } from '../../format';
import { foundLot } from '../../testing/fixtures';
import { answerWhenScheduled } from '../../testing/scheduled';
import { createWorld } from '../../testing/screen';
import { settle } from '../../testing/settle';
import { MAP_DELAY_MS, ParkingCtrl } from './ParkingCtrl';

/** What the user does on the map: each change of window or place starts a search. */
const action = fc.oneof(
  fc.record({ kind: fc.constant('date'), date: fc.constantFrom('2026-06-12', '2026-06-20') }),
  fc.record({ kind: fc.constant('time'), time: fc.constantFrom('08:00', '10:00', '23:30') }),
  fc.record({ kind: fc.constant('hours'), hours: fc.constantFrom(1, 2, 12) }),
  fc.record({
    kind: fc.constant('drag'),
    to: fc.constantFrom({ lat: 19.45, lng: -70.69 }, { lat: 18.5, lng: -69.85 }),
  }),
  // A tap on the first marker shown, if any.
  fc.record({ kind: fc.constant('tap') }),
);

const answer = fc.record({
  kind: fc.constantFrom('lots', 'refused', 'failed'),
  count: fc.integer({ min: 0, max: 3 }),
});

/** The n-th search's lots, numbered after it: a marker tells which answer it came from. */
const lotsOf = (n: number, count: number) =>
  Array.from({ length: count }, (_, k) => foundLot(100 * n + k + 1));

describe('ParkingCtrl: overlapping searches, in any order of answers', () => {
  it('shows the lots of the search asked last, for the window and place shown', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(action, { minLength: 2, maxLength: 6 }),
        fc.array(answer, { minLength: 8, maxLength: 8 }),
        async (s, actions, answers) => {
          const world = createWorld('2001');
          world.session.UID = 2001;
          const ctrl = world.open(ParkingCtrl);
          const { http, loading, timers, mapFactory } = world.platform;
          timers.advance(MAP_DELAY_MS);
          await settle();
          const map = mapFactory.last!;
          // The first searches, around the starting point and then around the device the map
          // centred on, have answered before the user acts.
          map.fire('idle');
          await settle();
          const searches = () => http.to('/get_parkings/');
          const before = searches().length;
          expect(before).toBe(2);
          searches().forEach((search, n) => search.ok({ status: 1, content: lotsOf(n, 2) }));
          await settle();
          // Every action but a tap starts one search; the one asked last gets its lots, those
          // before may be refused or fail.
          const lastSearch = before + actions.filter((a) => a.kind !== 'tap').length - 1;
          answerWhenScheduled(s, http, (request) => {
            const n = searches().indexOf(request);
            const { kind, count } = answers[n - before];
            return () => {
              if (kind === 'failed' && n !== lastSearch) return request.fail();
              if (kind === 'refused' && n !== lastSearch)
                return request.ok({ status: 0, content: 'No.' });
              request.ok({ status: 1, content: lotsOf(n, count) });
            };
          });
          let tapped: { key: string; during: number } | null = null;
          s.scheduleSequence(
            actions.map((a, i) => ({
              label: `action ${i}: ${JSON.stringify(a)}`,
              builder: async () => {
                if (a.kind === 'date') ctrl.currDate = a.date;
                if (a.kind === 'time') ctrl.currTime = a.time;
                if (a.kind === 'date' || a.kind === 'time') ctrl.filterTimeChange();
                if (a.kind === 'hours') ctrl.chooseDuration(a.hours);
                if (a.kind === 'drag') map.drag(a.to);
                if (a.kind === 'tap' && map.keys.length > 0) {
                  map.tap(map.keys[0]);
                  tapped = { key: map.keys[0], during: searches().length - 1 };
                }
              },
            })),
          );
          await s.waitIdle();
          await settle();
          const all = searches();
          expect(all).toHaveLength(lastSearch + 1);
          const last = all[lastSearch];
          // The search asked last is for the window on the pickers, around where the map is now.
          const window = makeWindow(ctrl.currDate, ctrl.currTime, ctrl.duration.selected)!;
          const { lat, lng } = map.getCenter();
          expect(last.path).toBe(
            `/api/get_parkings/${lat}/${lng}/${window.startTime}/${window.endTime}`,
          );
          expect(world.services.ParkingService.holder()).toMatchObject(window);
          // Its lots, and only they, are on the map.
          const count = lastSearch < before ? 2 : answers[lastSearch - before].count;
          const shown = lotsOf(lastSearch, count).map((lot) => String(lot.parkinglot_id));
          expect(map.keys).toEqual(shown);
          expect(ctrl.markers.map((lot) => String(lot.parkinglot_id))).toEqual(shown);
          // The pop-up is emptied by every search; it shows nothing, or the marker the user tapped
          // last, after the last search started (while it ran, the markers shown were older).
          if (ctrl.hasLot) {
            expect(tapped).toEqual({ key: String(ctrl.popupView.id), during: lastSearch });
          }
          expect(loading.shown).toBe(false);
        },
      ),
    );
  });
});
