import type { Camera, PictureOptions, PictureSource } from './index';

/** Pictures the user "takes": scripted references, or null for a cancelled pick. */
export class FakeCamera implements Camera {
  readonly asked: PictureSource[] = [];
  /** The options each call site asked with, in the order of `asked`. */
  readonly askedWith: (PictureOptions | undefined)[] = [];
  next: (string | null)[] = [];
  async take(source: PictureSource, options?: PictureOptions) {
    this.asked.push(source);
    this.askedWith.push(options);
    return this.next.shift() ?? null;
  }
}
