export { failureMessage, internalError, NO_USER_IN_ANSWER } from './alerts';
export { emailValue, requiredValue } from './forms';
export { Latest } from './latest';
export type { ScreenController } from './screen-controller';
export { OneAtATime } from './one-at-a-time';
export { openPhotoSheet, PHOTO_SHEET_MS, type PhotoSheetOptions } from './photo-sheet';
export { withLoading, withLoadingUnlessPulled } from './with-loading';
export type { LoadPhase } from './phase';
