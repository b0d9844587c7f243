/*
 * Covers the two decoders for bare answers, which check only the outer shape: listOf falls back to
 * an empty list and recordOf to null.
 */
import { describe, expect, it } from 'vitest';
import { listOf, recordOf } from './decode';

describe('reading an answer', () => {
  it.each([
    ['null', null, [], null],
    ['a text', 'x', [], null],
    ['a number', 5, [], null],
    ['true', true, [], null],
    ['an empty list', [], [], null],
    ['an empty record', {}, [], {}],
    ['an envelope', { status: 0, content: 'No' }, [], { status: 0, content: 'No' }],
  ])('%s lists %j and is the record %j', (_name, answer, list, record) => {
    // An envelope passes recordOf unchanged, so a refusal sent in place of a bare record is not
    // detected here.
    expect(listOf(answer)).toEqual(list);
    expect(recordOf(answer)).toEqual(record);
  });

  // Entries are not filtered, so null or a number can sit in a typed list.
  it('keeps a list itself, its entries as they came', () => {
    const answer = [{ slip_id: '41' }, null, 7, 'x'];
    expect(listOf(answer)).toBe(answer);
    expect(recordOf(answer)).toBeNull();
  });

  it('keeps a record itself, its members unread', () => {
    const answer = { parkinglot_id: '7', lot_fee: 'n/d', lot_gallery: 'ninguna' };
    expect(recordOf(answer)).toBe(answer);
  });
});
