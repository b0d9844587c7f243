import { path, type ApiClient } from './client';
import { recordOf } from './decode';
import type { Id } from './loose';

/** The bank account that receives an owner's earnings; also its form's model. */
export interface BankAccount {
  id_bank?: Id;
  account_name?: string;
  account_number?: string;
  account_notes?: string;
  /** Added by the form: the chosen bank. */
  bank?: { id: Id; name: string };
  [other: string]: unknown;
}

/** The payout bank account. */
export class MyaccountService {
  constructor(private readonly api: ApiClient) {}

  /** The bare record; the text "null" (or a JSON null) when the user has none reads as none. */
  get(userId: Id) {
    return this.api.get(path`/get_bank_account/${userId}`, recordOf<BankAccount>);
  }

  /** Envelope read three-way. */
  put(
    userId: Id,
    name: string | undefined,
    number: string | undefined,
    notes: string | undefined,
    bank: Id | undefined,
  ) {
    return this.api.post(path`/add_bank_account/${userId}`, {
      uid: userId,
      name,
      number,
      notes,
      bank,
    });
  }
}
