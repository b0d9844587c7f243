/** What the app runs on. */
export interface Device {
  platform: 'ios' | 'android' | 'web';
  /** Resolves when the native platform is ready. */
  ready(): Promise<void>;
}
