import type { AppWorker } from './index';

/** Counts the registrations asked for. */
export class FakeAppWorker implements AppWorker {
  registrations = 0;
  register(): void {
    this.registrations++;
  }
}
