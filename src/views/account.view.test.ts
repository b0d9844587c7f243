/*
 * Mounts the account view over a fake platform and drives it by the labels a user sees. The open
 * function prepares the server answers and mounts the screen; a table of cases then pairs one
 * action with one check on the controller, the navigator, the browser or the sheets. The later
 * tests open the profile sheet, edit it and compare the request it sends.
 */
import { describe, expect, it } from 'vitest';
import { AccountCtrl } from '../screens/account/AccountCtrl';
import { profile } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { eachCase, mountView, type ViewScreen } from '../testing/view';
import Account from './account.vue';

/** The account screen with a summary of two vehicles and one lot, and Ana's profile. */
async function open() {
  // The id given here is the one in the answered paths below and reappears as a number in the
  // params of the lots case.
  const world = createWorld('2001');
  // These counts end up in the button labels, so the cases must tap 'Mis Vehículos (2)' and 'Mis
  // Parqueos (1)'; change a number here and those labels no longer match.
  world.platform.http
    .answer('GET', '/get_user_account/2001', { my_vehicles: 2, my_parkings: 1 })
    .answer('GET', '/get_profile/2001', profile());
  return mountView(Account, AccountCtrl, 'tab.account', { world });
}

type Screen = ViewScreen<AccountCtrl>;
/**
 * The whole list of moves is compared, not just the last one, so an extra navigation fails the
 * case too.
 */
const moves = (s: Screen) => s.world.platform.navigator.moves;
const opened = (s: Screen) => s.world.platform.browser.opened;

describe('account: the screen', () => {
  // Each entry holds a title, an action and a check. The checks expect exact lists, such as a
  // single move, so they hold only if no earlier case has left moves in the same world.
  eachCase(open, [
    [
      '"Editar" opens the profile sheet with the profile loaded',
      (s) => s.tap('Editar'),
      (s) => expect((s.control('Nombre') as HTMLInputElement).value).toBe('Ana'),
    ],
    [
      'the completeness bar opens the profile sheet',
      (s) => s.tap('¡Completa tu perfil! 50%'),
      (s) => expect(s.ctrl.profileOpen).toBe(true),
    ],
    [
      'the photo offers camera and library',
      (s) => s.tap('Cambiar foto de perfil'),
      (s) =>
        expect(s.world.platform.sheets.shown.map((x) => x.title)).toEqual(['Imagen de perfil']),
    ],
    [
      '"Mis Vehículos" opens the vehicles',
      (s) => s.tap('Mis Vehículos (2)'),
      (s) => expect(moves(s)).toEqual([{ kind: 'go', target: 'tab.my-vehicles' }]),
    ],
    [
      '"Mis Parqueos" opens the lots',
      (s) => s.tap('Mis Parqueos (1)'),
      (s) =>
        expect(moves(s)).toEqual([
          { kind: 'go', target: 'tab.my-parkings', params: { userId: 2001 } },
        ]),
    ],
    [
      '"Estados de cuenta" opens the statements',
      (s) => s.tap('Estados de cuenta'),
      (s) => expect(moves(s)).toEqual([{ kind: 'go', target: 'tab.statements' }]),
    ],
    [
      'the site entries open their pages',
      async (s) => {
        // The taps are awaited one after another because the check compares the opened addresses
        // in order.
        await s.tap('Preguntas frecuentes');
        await s.tap('Términos y condiciones');
        await s.tap('Políticas de privacidad');
      },
      (s) =>
        expect(opened(s)).toEqual([
          'https://tarvelo.test/preguntas-frecuentes',
          'https://tarvelo.test/terminos-y-condiciones',
          'https://tarvelo.test/politicas-de-privacidad',
        ]),
    ],
    [
      '"Desconectar" asks first',
      (s) => s.tap('Desconectar'),
      (s) => expect(s.world.platform.dialogs.confirms.map((c) => c.title)).toEqual(['Desconectar']),
    ],
  ]);
});

describe('account: the profile sheet', () => {
  it('saves every field as typed and chosen', async () => {
    const s = await open();
    await s.tap('Editar');
    const typed: [string, string][] = [
      ['Nombre', 'Ana María'],
      ['Apellido', 'Pérez Gil'],
      ['Céd / Pass', '001-0000000-1'],
      ['E-mail', 'ana.maria@correo.do'],
      ['Tel. Local', '809-555-0100'],
      ['Tel. Celular', '829-555-0101'],
      ['Empresa', 'Colmado Ana'],
      ['NRC', '131000001'],
      ['Dirección Personal', 'Calle Duarte 12'],
      ['Ocupación', 'Contadora'],
      ['No. de cuenta', '0012345'],
    ];
    // Typing runs in sequence, each field awaited before the next one is touched.
    for (const [name, text] of typed) await s.type(name, text);
    await s.pick('Fecha de Nac.', '1991-02-03');
    // The list shows a word but the request carries a code: 'Masculino' is sent as 'M'.
    await s.choose('Género', 'Masculino');
    await s.choose('Banco:', 'Banco Banesco');
    await s.tap('Guardar cambios');
    // The fixture is spread first and the edited keys override it. Since toEqual compares the
    // whole body, a profile field that the sheet does not edit must come back unchanged.
    expect(s.world.platform.http.last('/set_profile/2001').json).toEqual({
      ...profile(),
      user_firstname: 'Ana María',
      user_lastname: 'Pérez Gil',
      user_card_id: '001-0000000-1',
      // The day picked, from the phone's midnight.
      user_birthdate: new Date(1991, 1, 3).toISOString(),
      user_genre: 'M',
      user_email: 'ana.maria@correo.do',
      user_local_phone: '809-555-0100',
      user_mobile_phone: '829-555-0101',
      user_company: 'Colmado Ana',
      user_nrc_id: '131000001',
      user_address: 'Calle Duarte 12',
      user_ocupation: 'Contadora',
      // The id the profile came with stays; the bank picked goes as user_bank.
      user_id_bank: '6',
      user_bank_no: '0012345',
      user_bank: { id: 3, name: 'Banco Banesco' },
    });
  });

  it('Enter in a field saves; "Cancelar" closes the sheet', async () => {
    const s = await open();
    await s.tap('Editar');
    // Enter takes the place of the save button here, and the count of one also catches a key press
    // that would submit twice.
    await s.pressEnter('Empresa');
    expect(s.world.platform.http.to('/set_profile/')).toHaveLength(1);
    await s.tap('Cancelar');
    // Checks the controller's flag and the rendered field together, so a sheet that stays on
    // screen after the flag drops is caught.
    expect([s.ctrl.profileOpen, s.has('Empresa')]).toEqual([false, false]);
  });
});
