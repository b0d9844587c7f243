/*
 * Mounts two of a lot owner's screens against canned server answers for user 2002. One test
 * follows a tap on a lot's row to the navigator, the other compares the whole text of the earnings
 * screen. In both, the answer is registered before mounting, so the data is there when the screen
 * asks for it.
 */
import { describe, expect, it } from 'vitest';
import { statementsCtrl } from '../screens/account/statementsCtrl';
import { myParkingsCtrl } from '../screens/owner/myParkingsCtrl';
import { earnings, ownedLot } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { mountView } from '../testing/view';
import MyParkings from './my-parkings.vue';
import Statements from './statements.vue';

describe('my-parkings: the owner’s lots', () => {
  it('a row opens its lot', async () => {
    const world = createWorld('2002');
    world.platform.http.answer('GET', '/get_parkings/0/0/0/0/2002', {
      status: 1,
      content: [ownedLot()],
    });
    const s = await mountView(
      MyParkings,
      myParkingsCtrl,
      'tab.my-parkings',
      { userId: '2002' },
      {
        world,
      },
    );
    await s.tap('Calle Duarte 12 Espacios (3). ID 8');
    // The lot's id travels as the string '8' in the route parameters, and toEqual on the list also
    // rules out a second move.
    expect(s.world.platform.navigator.moves).toEqual([
      { kind: 'go', target: 'tab.my-parking', params: { parkingId: '8' } },
    ]);
  });
});

describe('statements: the earnings', () => {
  it('shows each amount under its heading', async () => {
    const world = createWorld('2002');
    world.platform.http.answer('GET', '/get_rewards/2002', earnings());
    const s = await mountView(Statements, statementsCtrl, 'tab.statements', { world });
    // Comparing the full text ties each amount to the heading before it and fixes the format, with
    // a dollar sign and two decimals.
    expect(s.text()).toBe('Mis Estados Ingresos del mes anterior $250.00 Ingresos totales $250.00');
  });
});
