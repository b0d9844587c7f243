import type { SideMenu } from './index';

/** A menu that opens only while enabled, as the real one. */
export class FakeMenu implements SideMenu {
  open = false;
  enabled = true;
  toggle() {
    if (this.enabled || this.open) this.open = !this.open;
  }
  async close() {
    this.open = false;
  }
  setEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
}
