/*
 * Loads a stored payout account into the form and checks what saving sends, once with every field
 * changed and once by Enter with nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { myAccount } from '../screens/payments/myAccount';
import { bankAccount } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { mountView } from '../testing/view';
import MyAccount from './my-account.vue';

async function open() {
  const world = createWorld('2002');
  // Answered before mounting, so the form can start from the stored account.
  world.platform.http.answer('GET', '/get_bank_account/2002', bankAccount());
  return mountView(MyAccount, myAccount, 'tab.my-account', { world });
}

describe('my-account: the payout account', () => {
  it('shows the stored account and saves every field as changed', async () => {
    const s = await open();
    // A select holds its value as a string, yet the request carries the bank as a number: '6'
    // here, 3 once the other bank is chosen.
    expect((s.control('Banco:') as HTMLSelectElement).value).toBe('6');
    await s.type('Beneficiario:', 'Ana María Pérez');
    await s.choose('Banco:', 'Banco Banesco');
    await s.type('Cuenta:', '0012-3456');
    await s.type('Comentarios:', 'Corriente');
    await s.tap('Modificar Cuenta');
    expect(s.world.platform.http.last('/add_bank_account/2002').json).toEqual({
      uid: 2002,
      name: 'Ana María Pérez',
      number: '0012-3456',
      notes: 'Corriente',
      bank: 3,
    });
  });

  it('Enter in a field saves', async () => {
    const s = await open();
    await s.pressEnter('Cuenta:');
    // Nothing was edited, so the stored bank must come back as 6.
    expect(s.world.platform.http.last('/add_bank_account/2002').json).toMatchObject({ bank: 6 });
  });
});
