import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Outcome } from './store/outcome';

/**
 * Bad input. Answered as the refusal envelope {status: 0, content: message} with HTTP 200, which is
 * how the app expects to hear a Spanish explanation it can show as it is.
 */
export class Refusal extends Error {}

/** A request that is not allowed at all (wrong token, someone else's id). Answered with HTTP 403. */
export class Forbidden extends Error {}

/** Told when the server has too much work in hand to take this request now. */
export const SERVER_BUSY = 'El servidor está ocupado. Inténtelo de nuevo en unos segundos.';

export function ok(content: unknown): { status: 1; content: unknown } {
  return { status: 1, content };
}

export function refusal(message: string): { status: 0; content: string } {
  return { status: 0, content: message };
}

type FieldType = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'any' | 'numeric';

export interface FieldRule {
  name: string;
  /** "numeric": a number or a text of decimal digits, since the app may send either. */
  type: FieldType;
  required?: boolean;
  nullable?: boolean;
  /** Spanish name of the field, used in messages. */
  label: string;
  /**
   * Which characters a text may hold: "line" (the default) no control characters at all,
   * "lines" also line breaks and tabs (descriptions), "any" whatever comes (passwords, which are
   * only hashed).
   */
  text?: 'line' | 'lines' | 'any';
}

// NUL, the other C0 and C1 controls and DEL: invisible, and they cut or garble the text in logs,
// e-mails and other programs that read the database. Matching them is the point here.
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/* eslint-enable no-control-regex */
// Half of a UTF-16 surrogate pair: JSON can carry one ("\ud800"), but it is no character, and
// stored as UTF-8 it would come back as U+FFFD.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether a text holds what no field of the app may: control characters ("lines" lets line
 * breaks and tabs through) or half a surrogate pair. "any" takes everything (passwords).
 */
export function hasForbiddenChars(value: string, text: FieldRule['text']): boolean {
  if (text === 'any') return false;
  return (text === 'lines' ? CONTROL_BUT_LINES : CONTROL).test(value) || LONE_SURROGATE.test(value);
}

export interface BodyRules {
  fields: FieldRule[];
  /** Members outside the list are allowed (records the app sends back whole). */
  allowExtra?: boolean;
}

function typeOk(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'any':
      return true;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'numeric':
      return (
        (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()))
      );
    default:
      return typeof value === type;
  }
}

/**
 * Checks a JSON body against the members an endpoint takes: presence, type and order (the app
 * writes its members in a fixed order, and a different order means a different client).
 */
export function checkBody(body: unknown, rules: BodyRules): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal('La solicitud debe traer un objeto JSON.');
  }
  const record = body as Record<string, unknown>;
  const known = new Map(rules.fields.map((f, i) => [f.name, i]));
  let last = -1;
  for (const key of Object.keys(record)) {
    const index = known.get(key);
    if (index === undefined) {
      if (rules.allowExtra) continue;
      throw new Refusal(`La solicitud trae un dato desconocido: "${key.slice(0, 40)}".`);
    }
    if (index < last) {
      throw new Refusal(`Los datos de la solicitud no vienen en el orden esperado ("${key}").`);
    }
    last = index;
  }
  for (const field of rules.fields) {
    const value = record[field.name];
    if (value === undefined) {
      if (field.required) throw new Refusal(`Falta ${field.label}.`);
      continue;
    }
    if (value === null) {
      if (field.nullable || !field.required) continue;
      throw new Refusal(`Falta ${field.label}.`);
    }
    if (!typeOk(value, field.type)) {
      throw new Refusal(`El campo ${field.label} no es válido.`);
    }
    if (typeof value === 'string' && hasForbiddenChars(value, field.text)) {
      throw new Refusal(`El campo ${field.label} contiene caracteres no permitidos.`);
    }
    if (field.required && typeof value === 'string' && value.trim() === '') {
      throw new Refusal(`Falta ${field.label}.`);
    }
  }
  return record;
}

/** A path segment that must be a whole number (an id). */
export function idParam(value: string, label: string): number {
  if (!/^\d{1,12}$/.test(value)) throw new Refusal(`${label} no es válido.`);
  return Number(value);
}

export function sendForbidden(reply: FastifyReply, message = 'Acceso no permitido.'): FastifyReply {
  return reply.code(403).send(refusal(message));
}

export type ApiRequest = FastifyRequest & { sessionUserId?: number | null };

/** The value of a store's decision, or its refusal answered as the envelope. */
export function settle<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Refusal(outcome.reason);
  return outcome.value;
}

/** Whether the phone already holds the picture with this tag (If-None-Match). */
export function holdsTag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
