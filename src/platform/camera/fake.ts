import type { Camera, PictureSource } from './index';

/** Pictures the user "takes": scripted references, or null for a cancelled pick. */
export class FakeCamera implements Camera {
  readonly asked: PictureSource[] = [];
  next: (string | null)[] = [];
  async take(source: PictureSource) {
    this.asked.push(source);
    return this.next.shift() ?? null;
  }
}
