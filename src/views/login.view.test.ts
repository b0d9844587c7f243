/*
 * Checks the two signed-out screens by filling them in and comparing the requests they send. Login
 * is tried with both ways of submitting, and registration also covers the mismatch warning and the
 * legal links. Each test mounts its own screen in a new world.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from '../screens/auth/LoginCtrl';
import { RegisterCtrl } from '../screens/auth/RegisterCtrl';
import { createWorld } from '../testing/screen';
import { mountView } from '../testing/view';
import Login from './login.vue';
import Register from './register.vue';

/**
 * Leaving out the user id gives a world with nobody signed in. Being a function, it builds a
 * separate world per call, so recorded requests and moves do not carry over.
 */
const signedOut = () => ({ world: createWorld() });

describe('login', () => {
  // The first column just fills the test title; the second selects the way of submitting.
  it.each([
    ['"Iniciar sesión"', 'tap'],
    ['Enter in the password', 'enter'],
  ])('%s signs in with the e-mail and password typed', async (_name, how) => {
    const s = await mountView(Login, LoginCtrl, 'tab.login', signedOut());
    await s.type('Correo Electrónico', 'ana@correo.do');
    await s.type('Contraseña', 'secreta123');
    // The labelled control is a wrapper around the real input, so the type is read from the
    // element inside it.
    expect(s.control('Contraseña').querySelector('input')?.type).toBe('password');
    if (how === 'tap') await s.tap('Iniciar sesión');
    else await s.pressEnter('Contraseña');
    expect(s.world.platform.http.last('/connect').json).toEqual({
      email: 'ana@correo.do',
      password: 'secreta123',
    });
  });

  it('"Registrar" opens the registration', async () => {
    const s = await mountView(Login, LoginCtrl, 'tab.login', signedOut());
    await s.tap('Registrar');
    expect(s.world.platform.navigator.moves).toEqual([{ kind: 'go', target: 'tab.register' }]);
  });
});

describe('register', () => {
  it('"Crear cuenta" sends the four fields typed', async () => {
    const s = await mountView(Register, RegisterCtrl, 'tab.register', signedOut());
    await s.type('Nombre', 'Luis');
    await s.type('Apellido', 'Gómez');
    await s.type('Correo Electrónico', 'luis@correo.do');
    await s.type('Contraseña', 'clave12345');
    // A differing confirmation comes first to bring up the warning; retyping the same password
    // then lets the account be created.
    await s.type('Confirmar contraseña', 'otra');
    expect(document.body.textContent).toContain('Las contraseñas deben ser iguales.');
    await s.type('Confirmar contraseña', 'clave12345');
    await s.tap('Crear cuenta');
    // The exact comparison also proves that the confirmation is not sent along with the four
    // fields.
    expect(s.world.platform.http.last('/register').json).toEqual({
      firstname: 'Luis',
      lastname: 'Gómez',
      email: 'luis@correo.do',
      password: 'clave12345',
    });
  });

  it('the legal links open their pages', async () => {
    const s = await mountView(Register, RegisterCtrl, 'tab.register', signedOut());
    await s.tap('términos y condiciones');
    await s.tap('políticas de privacidad');
    expect(s.world.platform.browser.opened).toEqual([
      'https://tarvelo.test/terminos-y-condiciones',
      'https://tarvelo.test/politicas-de-privacidad',
    ]);
  });
});
