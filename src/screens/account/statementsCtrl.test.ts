/*
 * Checks the earnings screen against a fake world whose HTTP requests stay pending until the test
 * answers them. The helper refreshes a session for user 2002 and opens the screen, which sends its
 * request at once. The tests then answer or fail that request, let the promises settle, and read
 * the derived sections and the no-records flag, along with the overlay and the alerts.
 */
import { describe, expect, it } from 'vitest';
import type { EarningsStatement } from '../../api/account';
import { createWorld } from '../../testing/screen';
import { earnings } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { statementsCtrl } from './statementsCtrl';

/**
 * The session has to be refreshed before the screen opens: load returns without a request while
 * the session has no UID.
 */
async function statements() {
  const world = createWorld('2002');
  await world.session.refresh();
  const ctrl = world.open(statementsCtrl);
  return { ctrl, http: world.platform.http, p: world.platform };
}

describe('statementsCtrl', () => {
  it('loads once when created, under "Cargando...", showing only "No tienes registros" meanwhile', async () => {
    const { ctrl, http, p } = await statements();
    expect(http.requests.map((r) => r.path)).toEqual(['/api/get_rewards/2002']);
    expect(p.loading.texts).toEqual(['Cargando...']);
    // With no statement held, both getters work on undefined: the sections come out empty and the
    // flag is true while the request still runs.
    expect([ctrl.sections, ctrl.noRecords]).toEqual([[], true]);
    http.last().ok(earnings());
    await settle();
    expect(p.loading.shown).toBe(false);
    expect([ctrl.sections, ctrl.noRecords]).toEqual([
      [
        { heading: 'Ingresos del mes anterior', amount: '$250.00' },
        { heading: 'Ingresos totales', amount: '$250.00' },
      ],
      false,
    ]);
  });

  // Columns are the name, the answer, the headings expected and the flag. In the last row -20 is
  // not above 0, so its month drops out, while the all-time 10 yields a section and turns the flag
  // off.
  it.each<[string, EarningsStatement, string[], boolean]>([
    [
      'every amount',
      { current: { total: '1234.5' }, previous: { total: 80 }, all: { total: 1314.5 } },
      ['Ingresos del mes actual', 'Ingresos del mes anterior', 'Ingresos totales'],
      false,
    ],
    ['no all-time object', { current: { total: 30 } }, ['Ingresos del mes actual'], true],
    ['an empty all-time total', { all: { total: '' } }, [], true],
    [
      'all-time "0" as text',
      { previous: { total: 5 }, all: { total: '0' } },
      ['Ingresos del mes anterior'],
      true,
    ],
    [
      'a negative amount',
      { current: { total: -20 }, all: { total: 10 } },
      ['Ingresos totales'],
      false,
    ],
  ])('%s', async (_n, answer, headings, none) => {
    const { ctrl, http } = await statements();
    http.last().ok(answer);
    await settle();
    expect(ctrl.sections.map((s) => s.heading)).toEqual(headings);
    expect(ctrl.noRecords).toBe(none);
  });

  it('shows the amounts with the grouping of the locale', async () => {
    const { ctrl, http } = await statements();
    http.last().ok({ all: { total: 1234.5 } });
    await settle();
    expect(ctrl.sections[0].amount).toBe('$1,234.50');
  });

  it('on a failed load shows 0031 under "Error!" and keeps "No tienes registros"', async () => {
    const { ctrl, http, p } = await statements();
    // No statement is stored on a failure, so the flag stays as it was before the load.
    http.last().fail();
    await settle();
    expect(p.dialogs.alerts).toEqual([
      {
        message:
          'Error interno 0031, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
        title: 'Error!',
      },
    ]);
    expect([ctrl.noRecords, p.loading.shown]).toEqual([true, false]);
  });
});
