import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { twoDecimals } from '../../format';
import { reservation } from '../../testing/fixtures';
import { answerWhenScheduled } from '../../testing/scheduled';
import { createWorld } from '../../testing/screen';
import { settle } from '../../testing/settle';
import { EXTEND_HOURS, ReservationCtrl } from './ReservationCtrl';

/** A choice of hours in the sheet, and how the server answers its quote. */
const choice = fc.record({
  hours: fc.constantFrom(...EXTEND_HOURS),
  answer: fc.constantFrom('priced', 'unpriced', 'failed'),
});

describe('ReservationCtrl: the extension quote under every order of answers', () => {
  it('the total shown, and the one paid, is a price of the hours shown', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(choice, { minLength: 2, maxLength: 6 }),
        async (s, choices) => {
          const world = createWorld('2001');
          await world.session.refresh();
          world.services.BookingService.holder([reservation()]);
          const ctrl = world.open(ReservationCtrl, { reservationId: '41' });
          const { http, loading } = world.platform;
          // The sheet opens on 1 hour; then the hours are changed. The quote asked last is priced.
          const steps = [{ hours: 1, answer: 'priced' }, ...choices];
          steps[steps.length - 1].answer = 'priced';
          // Every price the server gave, by the hours it was asked for. The server may price the
          // same hours differently from one moment to the next.
          const prices = new Map<string, unknown[]>();
          let asked = 0;
          answerWhenScheduled(s, http, (request) => {
            // The payment at the end is only looked at.
            if (!request.path.includes('/get_extend_quote/')) return () => undefined;
            const n = asked++;
            const hours = request.path.split('/').pop() ?? '';
            const amount = n === 0 ? 50 : 100 * Number(hours) + n;
            const { answer } = steps[n];
            return () => {
              if (answer === 'failed') return request.fail();
              const given = answer === 'priced' ? amount : undefined;
              prices.set(hours, [...(prices.get(hours) ?? []), given]);
              request.ok({ status: 1, content: answer === 'priced' ? { amount } : 'Sin precio.' });
            };
          });
          /** Whenever "Pagar" is offered, its total is a price the server gave for the hours shown. */
          const offeredRightly = () => {
            if (ctrl.payHeld) return;
            const hours = String(ctrl.extend.hours);
            expect(prices.get(hours) ?? []).toContainEqual(ctrl.BookingData.total);
            expect(ctrl.payLabel).toBe(`Pagar $${twoDecimals(ctrl.BookingData.total)} DOP`);
          };
          s.scheduleSequence(
            steps.map(({ hours }, i) => ({
              label: `hours ${i}: ${hours}`,
              builder: async () => {
                offeredRightly();
                if (i === 0) ctrl.startExtend();
                else ctrl.chooseHours(hours);
              },
            })),
          );
          await s.waitIdle();
          await settle();
          offeredRightly();
          // Once the quote asked last has answered, "Pagar" is offered with its price.
          const last = steps[steps.length - 1];
          expect(ctrl.extend.hours).toBe(last.hours);
          expect(ctrl.payHeld).toBe(false);
          const total = steps.length === 1 ? 50 : 100 * last.hours + (steps.length - 1);
          expect(ctrl.BookingData.total).toBe(total);
          expect(loading.shown).toBe(false);
          void ctrl.pay();
          expect(http.last('/do_extend_booking/').json).toMatchObject({
            total,
            hours: String(last.hours),
          });
        },
      ),
    );
  });
});
