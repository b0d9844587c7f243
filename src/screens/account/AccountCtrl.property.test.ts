import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerWhenScheduled } from '../../testing/scheduled';
import { createWorld } from '../../testing/screen';
import { settle } from '../../testing/settle';
import { AccountCtrl } from './AccountCtrl';

/** What the server holds at the n-th entry: the counts and the name change between entries. */
const summaryAt = (n: number) => ({
  my_vehicles: n,
  my_parkings: 2 * n,
  user_address: n % 2 === 1 ? 'Calle Duarte 12' : '',
});
const profileAt = (n: number) => ({
  user_firstname: `Ana${n}`,
  user_lastname: 'Pérez',
  user_email: `ana${n}@correo.do`,
  user_photo: `ana${n}.jpg`,
});

describe('AccountCtrl: the screen entered again while its loads are in flight', () => {
  it('shows the counts and the header of the latest entry, whatever order the answers come in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        // How the server answers each entry's summary and header profile (the last entry's get through).
        fc.array(fc.record({ summary: fc.boolean(), profile: fc.boolean() }), {
          minLength: 2,
          maxLength: 5,
        }),
        async (s, entries) => {
          const world = createWorld('2001');
          await world.session.refresh();
          const ctrl = world.open(AccountCtrl);
          const { http, loading } = world.platform;
          entries[entries.length - 1] = { summary: true, profile: true };
          // The server answers with what it holds when the request reaches it: that of the entry
          // during which the request was sent.
          let entry = 0;
          answerWhenScheduled(s, http, (request) => {
            const n = entry;
            const plan = entries[n - 1];
            if (request.path.includes('/get_user_account/')) {
              return () => (plan.summary ? request.ok(summaryAt(n)) : request.fail());
            }
            return () => (plan.profile ? request.ok(profileAt(n)) : request.fail());
          });
          s.scheduleSequence(
            entries.map((_, i) => ({
              label: `entry ${i + 1}`,
              builder: async () => {
                entry = i + 1;
                ctrl.onEnter();
              },
            })),
          );
          await s.waitIdle();
          await settle();
          const last = entries.length;
          expect(ctrl.entries.map((e) => e.count)).toEqual([last, 2 * last]);
          // 30, and 10 each for vehicles, lots and (on odd entries) the address.
          expect(ctrl.ProfileCount).toBe(last % 2 === 1 ? 60 : 50);
          expect([ctrl.userName, ctrl.userEmail, ctrl.photo]).toEqual([
            `Ana${last} Pérez`,
            `ana${last}@correo.do`,
            `https://tarvelo.test/assets/uploads/ana${last}_thumb.jpg`,
          ]);
          expect(loading.shown).toBe(false);
        },
      ),
    );
  });
});
