/**
 * A slot shared between screens. `holder(value)` stores a value that is neither absent nor null and
 * always returns what is stored: the object itself, so a change by one screen is seen by all.
 */
export class Slot<T> {
  constructor(private value: T) {}

  holder(value?: T | null): T {
    if (value !== undefined && value !== null) this.value = value;
    return this.value;
  }
}

/** The last list a list screen loaded, so its detail screen can take a record without a request. */
export class ListCache<T> {
  private list: T[] | null = null;

  constructor(private readonly matches: (record: T, id: string | number) => boolean) {}

  holder(list?: T[] | null): T[] | null {
    if (list !== undefined && list !== null) this.list = list;
    return this.list;
  }

  /** The first matching record of the list itself (not a copy), or null. */
  get(id: string | number): T | null {
    return this.list?.find((record) => this.matches(record, id)) ?? null;
  }
}
