import type { Device } from './index';

export type IonicMode = 'ios' | 'md';

/**
 * Ionic's look, chosen once at start: a phone keeps its platform's; a browser shows Android's,
 * unless the address asks for another with Ionic's own parameter (`?ionic:mode=ios`), so that
 * the iPhone look can be shown and tested in any browser.
 */
export function ionicMode(platform: Device['platform'], search: string): IonicMode {
  if (platform !== 'web') return platform === 'ios' ? 'ios' : 'md';
  return new URLSearchParams(search).get('ionic:mode') === 'ios' ? 'ios' : 'md';
}
