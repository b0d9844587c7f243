import { looseEquals } from './loose';

export interface ResponseEnvelope<C = unknown> {
  status: unknown;
  content: C;
}

function envelopeOf(answer: unknown): ResponseEnvelope {
  const record = (
    typeof answer === 'object' && answer !== null ? answer : {}
  ) as Partial<ResponseEnvelope>;
  return { status: record.status, content: record.content };
}

/** The server's message, shown as it comes. */
export function messageOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content === undefined || content === null) return '';
  return JSON.stringify(content);
}

export type SuccessOn1<C> = { ok: true; content: C } | { ok: false; message: string };

/** Status 1 is success; anything else is a refusal with `content` as its message. */
export function successOn1<C = unknown>(answer: unknown): SuccessOn1<C> {
  const env = envelopeOf(answer);
  return looseEquals(env.status, 1)
    ? { ok: true, content: env.content as C }
    : { ok: false, message: messageOf(env.content) };
}

export type ThreeWay<C> =
  | { kind: 'success'; content: C }
  | { kind: 'refusal'; message: string }
  | { kind: 'other'; content: unknown };

/** 1 success, 0 refusal, any other status a third path that each caller names. */
export function threeWay<C = unknown>(answer: unknown): ThreeWay<C> {
  const env = envelopeOf(answer);
  if (looseEquals(env.status, 1)) return { kind: 'success', content: env.content as C };
  if (looseEquals(env.status, 0)) return { kind: 'refusal', message: messageOf(env.content) };
  return { kind: 'other', content: env.content };
}

/** `content`, whatever the status says. */
export function contentOnly<C = unknown>(answer: unknown): C {
  return envelopeOf(answer).content as C;
}
