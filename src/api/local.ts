import { bankEntries, provinceEntries, type ReferenceEntry } from '../format/reference';

/** The built-in lists of banks and provinces, handed out like the server's lists, with no request. */
export class LocalService {
  /** The 11 payout banks, in display order: a new list, with new entries, on every call. */
  banks(): ReferenceEntry[] {
    return bankEntries();
  }

  /** The 32 provinces, in display order: a new list, with new entries, on every call. */
  provinces(): ReferenceEntry[] {
    return provinceEntries();
  }
}
