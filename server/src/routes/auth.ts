import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { checkBody, ok, Refusal, refusal } from '../http';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { startSession } from '../sessions';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;
export const MAX_NAME_LENGTH = 60;
const MAX_EMAIL_LENGTH = 254;

const WRONG_CREDENTIALS = 'Correo electrónico o contraseña incorrectos.';
const TOO_MANY_ATTEMPTS =
  'Demasiados intentos de inicio de sesión. Espere unos minutos e inténtelo de nuevo.';

export function isEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** "Ingrese su nombre, su apellido y su contraseña." */
function askFor(missing: string[]): string {
  const list =
    missing.length === 1
      ? missing[0]
      : `${missing.slice(0, -1).join(', ')} y ${missing[missing.length - 1]}`;
  return `Ingrese ${list}.`;
}

interface Wanted {
  name: string;
  /** As the sentence asks for it: "su correo electrónico". */
  ask: string;
}

/**
 * The app leaves out a member whose field is empty (or whose e-mail is not well formed), so an
 * absent, null or blank member is one to ask the user for, all of them in one sentence.
 */
function present(record: Record<string, unknown>, wanted: Wanted[]): Record<string, string> {
  const out: Record<string, string> = {};
  const missing: string[] = [];
  for (const { name, ask } of wanted) {
    const value = record[name];
    const text = typeof value === 'string' ? (name === 'password' ? value : value.trim()) : '';
    if (text === '') missing.push(ask);
    else out[name] = text;
  }
  if (missing.length > 0) throw new Refusal(askFor(missing));
  return out;
}

const loginRules = {
  fields: [
    { name: 'email', type: 'string' as const, label: 'correo electrónico' },
    { name: 'password', type: 'string' as const, label: 'contraseña' },
  ],
};

const registerRules = {
  fields: [
    { name: 'firstname', type: 'string' as const, label: 'nombre' },
    { name: 'lastname', type: 'string' as const, label: 'apellido' },
    { name: 'email', type: 'string' as const, label: 'correo electrónico' },
    { name: 'password', type: 'string' as const, label: 'contraseña' },
  ],
};

const email = { name: 'email', ask: 'su correo electrónico' };
const password = { name: 'password', ask: 'su contraseña' };

/** Failed sign-ins from this address within the window; older rows are dropped on the way. */
function recentFailures(db: Db, address: string, windowMs: number, now: number): number {
  db.prepare('DELETE FROM login_attempts WHERE at < ?').run(now - windowMs);
  return db
    .prepare('SELECT COUNT(*) FROM login_attempts WHERE address = ?')
    .pluck()
    .get(address) as number;
}

function clientAddress(request: FastifyRequest): string {
  return request.ip || request.socket.remoteAddress || 'desconocida';
}

export default function authRoutes(app: FastifyInstance, { db, config }: AppContext) {
  app.post('/connect', async (request, reply) => {
    const body = checkBody(request.body, loginRules);
    const given = present(body, [email, password]);
    if (given.password.length > MAX_PASSWORD_LENGTH) return refusal(WRONG_CREDENTIALS);

    // Only failures count, so that signing in again and again (tests, several devices) is never
    // locked out; over the limit the password is not even looked at.
    const address = clientAddress(request);
    const now = Date.now();
    if (recentFailures(db, address, config.loginWindowMs, now) >= config.loginMaxAttempts) {
      return refusal(TOO_MANY_ATTEMPTS);
    }

    const user = db
      .prepare('SELECT id, password_hash FROM users WHERE email = ?')
      .get(given.email) as { id: number; password_hash: string } | undefined;
    const matches = await verifyPassword(given.password, user?.password_hash ?? decoyHash());
    if (!user || !matches) {
      db.prepare('INSERT INTO login_attempts (address, at) VALUES (?, ?)').run(address, now);
      return refusal(WRONG_CREDENTIALS);
    }
    startSession(db, reply, request, user.id);
    return ok({ uid: user.id });
  });

  app.post('/register', async (request, reply) => {
    const body = checkBody(request.body, registerRules);
    const given = present(body, [
      { name: 'firstname', ask: 'su nombre' },
      { name: 'lastname', ask: 'su apellido' },
      email,
      password,
    ]);
    if (given.firstname.length > MAX_NAME_LENGTH || given.lastname.length > MAX_NAME_LENGTH) {
      return refusal(`El nombre y el apellido no pueden pasar de ${MAX_NAME_LENGTH} caracteres.`);
    }
    if (!isEmail(given.email)) return refusal('El correo electrónico no es válido.');
    if (given.password.length < MIN_PASSWORD_LENGTH) {
      return refusal(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
    }
    if (given.password.length > MAX_PASSWORD_LENGTH) {
      return refusal(`La contraseña no puede pasar de ${MAX_PASSWORD_LENGTH} caracteres.`);
    }

    const taken = 'Este correo electrónico ya está registrado. Inicie sesión o use otro correo.';
    const exists = () => db.prepare('SELECT 1 FROM users WHERE email = ?').get(given.email);
    if (exists()) return refusal(taken);
    const hash = await hashPassword(given.password);
    // Hashing yields the thread: another registration of the same e-mail may have won meanwhile.
    if (exists()) return refusal(taken);
    const id = Number(
      db
        .prepare(
          'INSERT INTO users (firstname, lastname, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(given.firstname, given.lastname, given.email, hash, new Date().toISOString())
        .lastInsertRowid,
    );
    startSession(db, reply, request, id);
    return ok({ data: { details: { id_user: id } } });
  });
}
