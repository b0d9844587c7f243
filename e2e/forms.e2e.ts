/*
 * Checks in a real browser that the sign-in and registration forms post their contents once, that
 * the address chooses Ionic's look, and that screens opened as root offer no way back. One
 * journey, with its server, browser and page, is started before the tests and shared through `j`.
 * The form tests open a screen, then hand the submitting action to sentWhile, which collects the
 * requests and the alert that answers them. The root tests go through every menu entry with
 * walkRoots, using backShown after each. Order matters at the end: the sliding-menu test opens no
 * address and starts on the screen the sign-in test left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  DEMO_DRIVER,
  dismissAlert,
  readAlert,
  screen,
  signIn,
  startJourney,
  type Journey,
} from './harness';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
  // Passwords typed besides the demo one: never logged or stored either.
  j.addSecret("the new account's password", 'ClaveSegura1');
  // Secrets are compared only when the journey closes, so a value may be added at any point before
  // that.
  j.addSecret('the wrong password', 'equivocada');
});
// `j` is still undefined when startJourney throws, and the optional call keeps that first error
// the only one. Returning the promise matters: close rejects on leaked secrets or blocked content,
// and that has to fail the run.
afterAll(() => j?.close());

/** Every request the page sends to an API path while `act` runs and its alert shows. */
async function sentWhile(page: Page, apiPath: string, act: () => Promise<void>) {
  const sent: Request[] = [];
  // Compares the path alone, so a query string or another method still counts. `void` drops the
  // number push returns.
  const record = (req: Request) => void (new URL(req.url()).pathname === apiPath && sent.push(req));
  // Listening starts before `act`, or the request sent by the click itself could be missed.
  page.on('request', record);
  try {
    await act();
    // The alert is the sign that the server has answered; an action that succeeds without an alert
    // would time out here.
    const alert = await readAlert(page);
    // A doubled submission leaves with the one key press, well before the first answer.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Counted once, after the loading overlay has gone, so a second alert from a doubled
    // submission shows up as 2.
    return { sent, alert, alerts: await page.locator('ion-alert').count() };
  } finally {
    // The page outlives this call, so the listener comes off even when a wait fails; otherwise
    // each call would leave one more behind.
    page.off('request', record);
  }
}

/**
 * A request without a body reads as null instead of making JSON.parse throw, so it fails the
 * comparison with `{}` plainly.
 */
const bodyOf = (req: Request) => JSON.parse(req.postData() ?? 'null') as unknown;

async function openLogin(page: Page) {
  await page.goto(`${j.url}/tab/login`);
  await screen(page).getByRole('button', { name: 'Iniciar sesión' }).waitFor();
  // A locator is looked up again at each use: after a navigation this same value points at
  // whichever screen is then visible.
  return screen(page);
}

/**
 * Reaches registration by the button, not by its address, so that sign-in lies beneath it and the
 * back button has somewhere to go.
 */
async function openRegister(page: Page) {
  await (await openLogin(page)).getByRole('button', { name: 'Registrar' }).click();
  await page.waitForURL('**/tab/login/register');
  const view = screen(page);
  await view.getByRole('button', { name: 'Crear cuenta' }).waitFor();
  return view;
}

/**
 * Whether the visible screen offers a way back (Ionic keeps the button, hidden, on roots), once
 * the screen has finished coming in: its back button is decided as the transition starts.
 */
async function backShown(page: Page): Promise<boolean> {
  // During a transition the entering and the leaving page both match; a count of one means the old
  // page is already hidden or gone.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect.poll(() => shown.count()).toBe(1);
  // With no animations at all `every` is true, so a screen that appears without one passes at
  // once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // isVisible answers immediately without waiting, which is why the two waits above must come
  // first.
  return screen(page).getByRole('button', { name: 'Volver' }).isVisible();
}

describe('forms reach the server', () => {
  // The form does not hold back incomplete input; it leaves the unusable field out and lets the
  // server answer. 'conductor@' with password 'x' therefore posts only `{ password: 'x' }`.
  it.each([
    {
      case: 'empty',
      email: '',
      password: '',
      body: {},
      message: /correo electrónico y su contraseña/,
    },
    {
      case: 'malformed e-mail',
      email: 'conductor@',
      password: 'x',
      body: { password: 'x' },
      message: /^Ingrese su correo electrónico\.$/,
    },
  ])('sends a sign-in with an $case field and shows the answer', async (c) => {
    const { page } = j;
    const view = await openLogin(page);
    await view.getByPlaceholder('Correo Electrónico').fill(c.email);
    await view.getByPlaceholder('Contraseña').fill(c.password);
    const { sent, alert } = await sentWhile(page, '/api/connect', () =>
      view.getByRole('button', { name: 'Iniciar sesión' }).click(),
    );
    // Comparing the whole list checks the count along with the content: two equal submissions
    // would fail.
    expect(sent.map(bodyOf)).toEqual([c.body]);
    // textContent is not trimmed, so the blank at the end of the title is part of the comparison.
    expect(alert.title).toBe('opps!!! ');
    expect(alert.message).toMatch(c.message);
    await dismissAlert(page);
  });

  it('sends an empty registration and shows what the server misses', async () => {
    const { page } = j;
    const view = await openRegister(page);
    // The unfinished address is dropped like an empty field: the body is `{}` and the server names
    // the e-mail among what is missing.
    await view.getByPlaceholder('Correo Electrónico').fill('carla@');
    const { sent, alert } = await sentWhile(page, '/api/register', () =>
      view.getByRole('button', { name: 'Crear cuenta' }).click(),
    );
    expect(sent.map(bodyOf)).toEqual([{}]);
    expect(alert.message).toBe(
      'Ingrese su nombre, su apellido, su correo electrónico y su contraseña.',
    );
    await dismissAlert(page);
  });
});

describe('Enter in a field submits once', () => {
  it('signs in once from the password field', async () => {
    const { page } = j;
    const view = await openLogin(page);
    await view.getByPlaceholder('Correo Electrónico').fill(DEMO_DRIVER.email);
    const password = view.getByPlaceholder('Contraseña');
    // The password has to be wrong: a successful sign-in goes to the map, and sentWhile would wait
    // in vain for an alert.
    await password.fill('equivocada');
    const { sent, alerts } = await sentWhile(page, '/api/connect', () => password.press('Enter'));
    expect(sent).toHaveLength(1);
    expect(alerts).toBe(1);
    await dismissAlert(page);
  });

  it('registers once from the last field', async () => {
    const { page } = j;
    const view = await openRegister(page);
    await view.getByPlaceholder('Nombre', { exact: true }).fill('Carla');
    await view.getByPlaceholder('Apellido').fill('Méndez');
    // Taken already: the server refuses, and the refusal shows once.
    await view.getByPlaceholder('Correo Electrónico').fill(DEMO_DRIVER.email);
    // Placeholders match by part and without regard to case, so without `exact` this would also
    // find 'Confirmar contraseña'.
    await view.getByPlaceholder('Contraseña', { exact: true }).fill('ClaveSegura1');
    const repeat = view.getByPlaceholder('Confirmar contraseña');
    await repeat.fill('ClaveSegura1');
    const { sent, alerts } = await sentWhile(page, '/api/register', () => repeat.press('Enter'));
    expect(sent).toHaveLength(1);
    expect(alerts).toBe(1);
    await dismissAlert(page);
  });
});

describe("Ionic's look from the address", () => {
  // An unknown mode such as 'windows' falls back to md, just as an address without the parameter
  // does.
  it.each([
    { query: '?ionic:mode=ios', mode: 'ios' },
    { query: '?ionic:mode=md', mode: 'md' },
    { query: '?ionic:mode=windows', mode: 'md' },
    { query: '', mode: 'md' },
  ])('opens "$query" in $mode', async ({ query, mode }) => {
    const { page } = j;
    await page.goto(`${j.url}/tab/login${query}`);
    await screen(page).locator('ion-toolbar').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);
    const toolbar = screen(page).locator('ion-toolbar');
    // The function runs inside the page and cannot see the test's variables, so the mode is passed
    // in as `m`.
    expect(await toolbar.evaluate((el, m) => el.classList.contains(m), mode)).toBe(true);
  });
});

describe('a screen opened as root shows no back button', () => {
  it('registration opens the account as root, and so does every menu entry', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/login`);
    // Storage belongs to the loaded origin, so the app's address must be open first. openRegister
    // then loads the app again, which starts it with nothing stored.
    await page.evaluate(() => localStorage.clear());
    const view = await openRegister(page);
    // Pushed: the form itself offers the way back to sign-in.
    expect(await backShown(page)).toBe(true);
    await view.getByPlaceholder('Nombre', { exact: true }).fill('Rosa');
    await view.getByPlaceholder('Apellido').fill('Peña');
    // The time makes the address new on each run of this test, since a registered one would be
    // refused.
    await view.getByPlaceholder('Correo Electrónico').fill(`rosa.${Date.now()}@correo.do`);
    await view.getByPlaceholder('Contraseña', { exact: true }).fill('ClaveSegura1');
    await view.getByPlaceholder('Confirmar contraseña').fill('ClaveSegura1');
    await view.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.waitForURL('**/tab/account');
    await walkRoots(page, 'Cuenta');
  });

  it('sign-in opens the map as root, and so does every menu entry', async () => {
    const { page } = j;
    // Removes what the registration test left stored, before signIn loads the app again.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    // Stricter than backShown: the map may not even hold a hidden back button.
    expect(await screen(page).locator('ion-back-button').count()).toBe(0);
    await walkRoots(page, null);
  });

  it('a menu entry tapped while the menu still slides open closes it all the same', async () => {
    // The test before ends on the account, so the tap on 'Parqueos' really changes the address and
    // the wait for it cannot pass early.
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.locator('ion-menu');
    // No waiting for the menu to come to rest, nor even to come into sight: a quick finger does
    // not wait either. The tap goes to the entry itself, wherever the slide has got to.
    await menu.getByText('Parqueos', { exact: true }).dispatchEvent('click');
    await page.waitForURL('**/tab/parking');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(false);
  });
});

/** From the screen just opened as root, through every menu entry: never a back button. */
async function walkRoots(page: Page, title: string | null) {
  // Polled, because the visible screen may still be the previous one just after a tap.
  const titled = async (t: string) =>
    expect.poll(() => screen(page).locator('ion-title').textContent()).toBe(t);
  if (title) await titled(title);
  expect(await backShown(page)).toBe(false);
  // The tickets carry their own header (menu button and two segments) instead of a title.
  const entries = [
    ['Reservaciones', 'tickets'],
    ['Mi cuenta', 'Cuenta'],
    ['Mensaje / Ayuda', 'Mensajes'],
    ['Parqueos', null],
    ['Mi cuenta', 'Cuenta'],
  ] as const;
  // No entry leads to the screen already open, so a wait below cannot be met by the screen before
  // it. That is why 'Mi cuenta' can appear twice, once after the tickets and once after the map.
  for (const [entry, entered] of entries) {
    await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
    await menu.getByText(entry, { exact: true }).click();
    // Each kind of screen needs its own sign of arrival: the tickets their address and a segment,
    // titled screens their title, the map its address.
    if (entered === 'tickets') {
      await page.waitForURL('**/tab/reservations');
      await screen(page).getByRole('button', { name: 'Realizadas' }).waitFor();
    } else if (entered) await titled(entered);
    else await page.waitForURL('**/tab/parking');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(false);
    // The second argument names the entry in the failure, as the loop runs the same check five
    // times.
    expect(await backShown(page), `back button after "${entry}"`).toBe(false);
  }
}
