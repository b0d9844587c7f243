import { isRecord, type Decoder } from './decode';
import { looseEquals } from './loose';

export interface ResponseEnvelope<C = unknown> {
  status: unknown;
  content: C;
}

function envelopeOf(answer: unknown): ResponseEnvelope {
  const record: Partial<Record<string, unknown>> = isRecord(answer) ? answer : {};
  return { status: record.status, content: record.content };
}

const asIs: Decoder<unknown> = (content) => content;

/** The server's message, shown as it comes. */
export function messageOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content === undefined || content === null) return '';
  return JSON.stringify(content);
}

/**
 * A refusal's words: `content` when it is text with something in it, else null. An alert of an
 * empty or stringified `content` tells the user nothing, so each call site shows its own coded
 * message in its place.
 */
export function refusalText(content: unknown): string | null {
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

export type SuccessOn1<C> = { ok: true; content: C } | { ok: false; message: string | null };

/**
 * Status 1 is success; anything else is a refusal with `content` as its message (null when the
 * server sent no words).
 */
export function successOn1(answer: unknown): SuccessOn1<unknown>;
/** The same, with a success's `content` read by `decode`. */
export function successOn1<C>(answer: unknown, decode: Decoder<C>): SuccessOn1<C>;
export function successOn1(answer: unknown, decode = asIs): SuccessOn1<unknown> {
  const env = envelopeOf(answer);
  return looseEquals(env.status, 1)
    ? { ok: true, content: decode(env.content) }
    : { ok: false, message: refusalText(env.content) };
}

export type ThreeWay<C> =
  | { kind: 'success'; content: C }
  | { kind: 'refusal'; message: string | null }
  | { kind: 'other'; content: unknown };

/** 1 success, 0 refusal, any other status a third path that each caller names. */
export function threeWay(answer: unknown): ThreeWay<unknown>;
/** The same, with a success's `content` read by `decode`. */
export function threeWay<C>(answer: unknown, decode: Decoder<C>): ThreeWay<C>;
export function threeWay(answer: unknown, decode = asIs): ThreeWay<unknown> {
  const env = envelopeOf(answer);
  if (looseEquals(env.status, 1)) return { kind: 'success', content: decode(env.content) };
  if (looseEquals(env.status, 0)) return { kind: 'refusal', message: refusalText(env.content) };
  return { kind: 'other', content: env.content };
}

/** `content`, whatever the status says. */
export function contentOnly(answer: unknown): unknown;
/** The same, read by `decode`. */
export function contentOnly<C>(answer: unknown, decode: Decoder<C>): C;
export function contentOnly(answer: unknown, decode = asIs): unknown {
  return decode(envelopeOf(answer).content);
}

/**
 * The text a server sends with HTTP 503 when it cannot do the work for now (its disk is full):
 * a refusal envelope whose `content` is the text to show. Undefined for any other status or
 * body, which stays unread as every failed answer is.
 */
export function unavailableMessage(status: number, body: string): string | undefined {
  if (status !== 503) return undefined;
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  const env = envelopeOf(answer);
  if (!looseEquals(env.status, 0) || typeof env.content !== 'string') return undefined;
  return env.content.trim() === '' ? undefined : env.content;
}
