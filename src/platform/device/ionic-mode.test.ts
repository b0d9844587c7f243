/*
 * Tables the look per platform and query string: in a browser only `ionic:mode=ios`,
 * percent-encoded or not, gives "ios"; phones ignore the parameter.
 */
import { describe, expect, it } from 'vitest';
import { ionicMode } from './ionic-mode';

describe('ionicMode', () => {
  it.each([
    ['web', '', 'md'],
    ['web', '?ionic:mode=ios', 'ios'],
    ['web', '?x=1&ionic%3Amode=ios', 'ios'],
    ['web', '?ionic:mode=md', 'md'],
    ['web', '?ionic:mode=windows', 'md'],
    ['ios', '', 'ios'],
    ['ios', '?ionic:mode=md', 'ios'],
    ['android', '?ionic:mode=ios', 'md'],
  ] as const)('%s with "%s" is %s', (platform, search, mode) => {
    expect(ionicMode(platform, search)).toBe(mode);
  });
});
