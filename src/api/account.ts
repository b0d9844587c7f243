/*
 * Loads and saves the user's account data through the shared ApiClient. Reads hand their bare
 * answer to recordOf, which gives null for anything that is not an object, so a result with `ok:
 * true` can still hold null.
 */
import { path, type ApiClient } from './client';
import { recordOf } from './decode';
import type { ReferenceEntry } from '../format';
import type { Id } from './loose';

export interface UserProfile {
  user_firstname: string;
  user_lastname: string;
  user_email: string;
  user_photo: string;
  user_card_id: string;
  /**
   * A Date here is sent by `set` as UTC text, so local midnight four hours behind UTC goes out as
   * 04:00Z of that day.
   */
  user_birthdate: string | Date | null;
  user_genre: string;
  user_local_phone: string;
  user_mobile_phone: string;
  user_company: string;
  user_nrc_id: string;
  user_address: string;
  user_ocupation: string;
  user_id_bank: Id;
  user_bank_no: string;
  /** Added by the editor: the chosen bank. */
  user_bank?: ReferenceEntry | null;
  /**
   * Members the server sends beyond those listed stay on the object, and `set` posts them back
   * with the rest.
   */
  [other: string]: unknown;
}

/**
 * The shape is declared, not checked: recordOf leaves members unread, so test each one before use.
 */
export interface AccountSummary {
  my_vehicles?: Id;
  my_account?: Id;
  my_cards?: Id;
  my_parkings?: Id;
  user_bank_no?: string | null;
  user_address?: string | null;
  user_birthdate?: string | null;
  user_card_id?: string | null;
  user_local_phone?: string | null;
  user_mobile_phone?: string | null;
  user_ocupation?: string | null;
  user_photo?: string | null;
}

export interface EarningsStatement {
  current?: { total?: Id };
  previous?: { total?: Id };
  all?: { total?: Id };
}

/** What the server knows about the signed-in user. */
export class AccountService {
  constructor(private readonly api: ApiClient) {}

  profile(id: Id) {
    return this.api.get(path`/get_user_account/${id}`, recordOf<AccountSummary>);
  }

  edit(id: Id) {
    return this.api.get(path`/get_profile/${id}`, recordOf<UserProfile>);
  }

  /** Sends the whole record as the editor holds it; envelope read three-way. */
  set(id: Id, profile: UserProfile) {
    return this.api.post(path`/set_profile/${id}`, profile);
  }

  getRewards(id: Id) {
    return this.api.get(path`/get_rewards/${id}`, recordOf<EarningsStatement>);
  }
}
