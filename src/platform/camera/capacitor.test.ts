/*
 * Pins down the two pure helpers around the camera plugin, so no device or plugin call is needed:
 * the options built for each source, and the test that tells a user backing out from a real
 * failure. The second decides whether `take` resolves with null or rejects.
 */
import { CameraErrorCode, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { isCancel, pluginOptions } from './capacitor';

describe('the options the camera plugin is asked with', () => {
  const PROFILE = { size: { width: 400, height: 400 } };

  // The camera rows carry an encoding and the library rows a media type and single selection.
  // Passing no options and passing `{}` must both leave out the target size; only a named size
  // adds the width and height.
  it.each([
    [
      'the camera, at full size',
      pluginOptions('camera'),
      { quality: 50, editable: 'in-app', encodingType: EncodingType.JPEG },
    ],
    [
      'the library, at full size',
      pluginOptions('library', {}),
      {
        quality: 50,
        editable: 'in-app',
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      },
    ],
    [
      'the camera, for the profile photo',
      pluginOptions('camera', PROFILE),
      {
        quality: 50,
        editable: 'in-app',
        targetWidth: 400,
        targetHeight: 400,
        encodingType: EncodingType.JPEG,
      },
    ],
    [
      'the library, for the profile photo',
      pluginOptions('library', PROFILE),
      {
        quality: 50,
        editable: 'in-app',
        targetWidth: 400,
        targetHeight: 400,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      },
    ],
  ])('%s', (_n, options, expected) => {
    expect(options).toEqual(expected);
  });
});

/** A rejection as the native plugin gives it: an Error with the plugin's code. */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('a rejection of the camera plugin', () => {
  // A non-empty code decides alone, which is why the cancelled rows have empty messages. Without a
  // code the message is searched for "cancel" in any letter case, so "User cancelled photos app"
  // counts and "Failed to take photo" does not.
  it.each([
    ['a cancelled photo', rejection('', CameraErrorCode.TakePhotoCancelled), true],
    ['a cancelled pick', rejection('', CameraErrorCode.ChooseMediaCancelled), true],
    ['a cancelled edit', rejection('', CameraErrorCode.EditPhotoCancelled), true],
    ['a cancel with no code', rejection('User cancelled photos app'), true],
    [
      'a denied camera',
      rejection('Camera permission denied', CameraErrorCode.CameraPermissionDenied),
      false,
    ],
    [
      'a denied library',
      rejection('Photos access denied', CameraErrorCode.GalleryPermissionDenied),
      false,
    ],
    ['no camera', rejection('No camera', CameraErrorCode.NoCameraAvailable), false],
    ['a plain error', new Error('Failed to take photo'), false],
  ])('is a cancel for %s: %s', (_n, error, cancel) => {
    expect(isCancel(error)).toBe(cancel);
  });
});
