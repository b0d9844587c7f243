/*
 * Drives the photo source sheet with fake sheets and a hand-moved clock, so the three-second limit
 * is tested without waiting. The helper opens a sheet and returns the fakes, the recorded choices
 * and the handle; a test then advances time, presses a button or calls close(). What it checks is
 * that the sheet and its timer end together, and that a source is recorded just when one was
 * picked.
 */
import { describe, expect, it } from 'vitest';
import type { PictureSource } from '../../platform/camera';
import { FakeSheets } from '../../platform/sheets/fake';
import { FakeTimers } from '../../platform/timers/fake';
import { openPhotoSheet, PHOTO_SHEET_MS, type PhotoSheetOptions } from './photo-sheet';

function open(options?: PhotoSheetOptions) {
  const sheets = new FakeSheets();
  const timers = new FakeTimers();
  const chosen: PictureSource[] = [];
  const handle = openPhotoSheet(
    { sheets, timers },
    'Imagen de perfil',
    (s) => chosen.push(s),
    options,
  );
  return { sheets, timers, chosen, handle, shown: sheets.shown[0] };
}

describe('openPhotoSheet', () => {
  it('offers the camera, the library and "Cancelar" under its title', () => {
    const { shown } = open();
    expect([shown.title, shown.buttons.map((b) => [b.text, b.role])]).toEqual([
      'Imagen de perfil',
      [
        ['Cámara', undefined],
        ['Librería', undefined],
        ['Cancelar', 'cancel'],
      ],
    ]);
  });

  it('closes by itself once PHOTO_SHEET_MS have passed with nothing chosen', () => {
    const { shown, timers, chosen } = open();
    timers.advance(PHOTO_SHEET_MS - 1);
    expect(shown.closed).toBe(false);
    timers.advance(1);
    expect([shown.closed, chosen]).toEqual([true, []]);
  });

  it.each([
    ['Cámara', ['camera']],
    ['Librería', ['library']],
    ['Cancelar', []],
  ])('"%s" stops the clock and chooses %j', (button, expected) => {
    const { sheets, timers, chosen } = open();
    // One millisecond before the deadline, the press must cancel the timer: zero pending means no
    // late close() can fire after the choice. The "Cancelar" row expects the same with nothing
    // chosen.
    timers.advance(PHOTO_SHEET_MS - 1);
    sheets.press(button);
    expect([chosen, timers.pending]).toEqual([expected, 0]);
  });

  it('stays open when asked to, until a choice', () => {
    const { shown, sheets, timers, chosen } = open({ stays: true });
    expect(timers.pending).toBe(0);
    timers.advance(10 * PHOTO_SHEET_MS);
    expect(shown.closed).toBe(false);
    sheets.press('Librería');
    expect(chosen).toEqual(['library']);
  });

  it('is taken away with its clock by close()', () => {
    const { shown, timers, handle, chosen } = open();
    handle.close();
    expect([shown.closed, timers.pending, chosen]).toEqual([true, 0, []]);
  });
});
