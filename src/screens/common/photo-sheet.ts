import type { Platform } from '../../platform';
import type { PictureSource } from '../../platform/camera';
import type { OpenSheet } from '../../platform/sheets';
import type { TimerHandle } from '../../platform/timers';

/** A photo source sheet left untouched closes by itself this long after it opened. */
export const PHOTO_SHEET_MS = 3000;

export interface PhotoSheetOptions {
  /** Stays open until a choice or "Cancelar" instead of closing by itself. */
  stays?: boolean;
}

/**
 * The photo source sheet under `title`: "Cámara" and "Librería" run `chosen` with their source,
 * "Cancelar" runs nothing. Unless it `stays`, it closes by itself PHOTO_SHEET_MS after it opened
 * when nothing was chosen by then; a choice or "Cancelar" stops that clock, so nothing closes
 * later what the choice went on to show. `close()` takes the sheet away with its clock.
 */
export function openPhotoSheet(
  platform: Pick<Platform, 'sheets' | 'timers'>,
  title: string,
  chosen: (source: PictureSource) => void,
  options: PhotoSheetOptions = {},
): OpenSheet {
  const { sheets, timers } = platform;
  let timer: TimerHandle | null = null;
  const stop = () => {
    if (timer) timers.cancel(timer);
    timer = null;
  };
  const choose = (source: PictureSource) => () => {
    stop();
    chosen(source);
  };
  const sheet = sheets.action(title, [
    { text: 'Cámara', handler: choose('camera') },
    { text: 'Librería', handler: choose('library') },
    { text: 'Cancelar', role: 'cancel', handler: stop },
  ]);
  const close = () => {
    stop();
    sheet.close();
  };
  if (!options.stays) timer = timers.after(PHOTO_SHEET_MS, close);
  return { close };
}
