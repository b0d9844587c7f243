/*
 * Fixes the envelope readings with worked examples. A first table feeds the same answer to
 * successOn1 and threeWay, to show where they agree and where they part. The later tests pass a
 * decoder and check that it touches the content of a success, or of contentOnly, but not that of a
 * refusal or a third status.
 */
import { describe, expect, it } from 'vitest';
import { listOf, recordOf } from './decode';
import { contentOnly, successOn1, threeWay } from './envelope';

describe('the three envelope readings', () => {
  // Each row holds the answer, then what successOn1 gives, then what threeWay gives. Status 2 with
  // 'Raro' shows the difference: the first reading makes it a refusal with that message, the
  // second hands the content over as 'other'.
  it.each([
    [
      { status: 1, content: 'x' },
      { ok: true, content: 'x' },
      { kind: 'success', content: 'x' },
    ],
    [
      { status: '1', content: 'x' },
      { ok: true, content: 'x' },
      { kind: 'success', content: 'x' },
    ],
    [
      { status: 0, content: 'No' },
      { ok: false, message: 'No' },
      { kind: 'refusal', message: 'No' },
    ],
    [
      { status: '0', content: 'No' },
      { ok: false, message: 'No' },
      { kind: 'refusal', message: 'No' },
    ],
    [
      { status: 2, content: 'Raro' },
      { ok: false, message: 'Raro' },
      { kind: 'other', content: 'Raro' },
    ],
    [
      { content: 'sin estado' },
      { ok: false, message: 'sin estado' },
      { kind: 'other', content: 'sin estado' },
    ],
    // No text to show: the caller shows its own message instead.
    [null, { ok: false, message: null }, { kind: 'other', content: undefined }],
    [{ status: 0 }, { ok: false, message: null }, { kind: 'refusal', message: null }],
    [
      { status: 0, content: '  ' },
      { ok: false, message: null },
      { kind: 'refusal', message: null },
    ],
    [
      { status: 0, content: { error: 'x' } },
      { ok: false, message: null },
      { kind: 'refusal', message: null },
    ],
  ])('%j', (answer, onOne, three) => {
    // toEqual treats a member that is undefined like one that is absent, so the null answer's
    // `content: undefined` does not prove that the key exists.
    expect(successOn1(answer)).toEqual(onOne);
    expect(threeWay(answer)).toEqual(three);
  });

  it('content only ignores the status', () => {
    expect(contentOnly({ status: 0, content: [1, 2] })).toEqual([1, 2]);
  });

  // A decoder that finds nothing usable does not turn a success into a refusal: content 'x' is no
  // record, so recordOf gives null while ok stays true.
  it.each([
    [{ status: 1, content: { uid: 7 } }, { uid: 7 }],
    [{ status: 1, content: 'x' }, null],
    [{ status: '1' }, null],
  ])("reads a success's content %j with its decoder", (answer, content) => {
    expect(successOn1(answer, recordOf)).toEqual({ ok: true, content });
    expect(threeWay(answer, recordOf)).toEqual({ kind: 'success', content });
    expect(contentOnly(answer, recordOf)).toEqual(content);
  });

  it('leaves a refusal and a third status to the caller, undecoded', () => {
    // listOf would have turned 'No' into an empty list, so the surviving text shows that the
    // decoder was not run.
    expect(successOn1({ status: 0, content: 'No' }, listOf)).toEqual({ ok: false, message: 'No' });
    expect(threeWay({ status: 2, content: 'Raro' }, listOf)).toEqual({
      kind: 'other',
      content: 'Raro',
    });
  });
});
