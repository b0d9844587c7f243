/*
 * Runs generated JSON through the envelope readers and message helpers and compares each result
 * with one worked out separately. The generated answers mix proper envelopes, envelopes lacking a
 * member, and JSON of other shapes. The expected status and content come from fieldsOf, a plain
 * read of the same answer, and are judged with looseEquals and refusalText. Those two helpers
 * therefore have to be right for the first properties to mean anything; refusalText has its own
 * property further down.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contentOnly, messageOf, refusalText, successOn1, threeWay } from './envelope';
import { looseEquals } from './loose';

/** A value exactly as the JSON reader hands it over. */
const json = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown);

/**
 * The fixed values cover the three outcomes: 1, '1', '1.0' and true are loosely 1; 0, '0', '' and
 * false are loosely 0; null, 2, -1 and 'ok' are neither. Arbitrary JSON alone would rarely land on
 * the first two groups.
 */
const status = fc.oneof(
  fc.constantFrom(1, 0, '1', '0', '1.0', '', true, false, null, 2, -1, 'ok'),
  json,
);

/** An envelope, or any other JSON the server might answer with instead. */
const answer = fc.oneof(
  fc.record({ status, content: json }),
  fc.record({ status, content: json }, { requiredKeys: [] }),
  json,
);

/**
 * A list passes this object test too, but a JSON list has no status or content member, so both
 * read undefined, the same as for an answer that is not a record.
 */
const fieldsOf = (a: unknown) =>
  typeof a === 'object' && a !== null
    ? (a as { status?: unknown; content?: unknown })
    : { status: undefined, content: undefined };

describe('envelope readings: properties', () => {
  it('take any JSON value without throwing', async () => {
    await fc.assert(
      fc.property(answer, (a) => {
        // There is nothing to expect here: an exception from a reading is what makes the property
        // fail.
        successOn1(a);
        threeWay(a);
        contentOnly(a);
      }),
    );
  });

  it('success on 1: success exactly when status is loosely 1, with content as it came', async () => {
    await fc.assert(
      fc.property(answer, (a) => {
        const { status: s, content } = fieldsOf(a);
        const read = successOn1(a);
        expect(read.ok).toBe(looseEquals(s, 1));
        // toBe demands the same object, so a list or record in content must be passed on, not
        // copied.
        if (read.ok) expect(read.content).toBe(content);
        else expect(read.message).toBe(refusalText(content));
      }),
    );
  });

  it('three-way: 1 success, 0 refusal with the message, every other status the third path', async () => {
    await fc.assert(
      fc.property(answer, (a) => {
        const { status: s, content } = fieldsOf(a);
        const read = threeWay(a);
        const expected = looseEquals(s, 1) ? 'success' : looseEquals(s, 0) ? 'refusal' : 'other';
        expect(read.kind).toBe(expected);
        if (read.kind === 'refusal') expect(read.message).toBe(refusalText(content));
        else expect(read.content).toBe(content);
        // Ties the two readings together: they may differ on refusals, but must agree on what a
        // success is.
        expect(read.kind === 'success').toBe(successOn1(a).ok);
      }),
    );
  });

  it('content only: the content whatever the status says', async () => {
    await fc.assert(
      fc.property(status, json, (s, content) => {
        expect(contentOnly({ status: s, content })).toBe(content);
      }),
    );
  });

  it('a refusal names its text only when the server sent words: no text, no message', async () => {
    await fc.assert(
      fc.property(json, (content) => {
        const text = refusalText(content);
        if (typeof content === 'string' && content.trim() !== '') expect(text).toBe(content);
        else expect(text).toBeNull();
      }),
    );
  });

  it('the message is always text: a text as it came, nothing for null, else its JSON', async () => {
    await fc.assert(
      fc.property(json, (content) => {
        // The generated content has already been through JSON once, so writing it out and parsing
        // it again loses nothing.
        const message = messageOf(content);
        expect(typeof message).toBe('string');
        if (typeof content === 'string') expect(message).toBe(content);
        else if (content === null) expect(message).toBe('');
        else expect(JSON.parse(message)).toEqual(content);
      }),
    );
  });
});
