/** How users pay and are paid: their stored cards (never a number, only its label) and payout account. */

/** A stored card as the app gets it. */
export interface StoredCard {
  id: number;
  /** The network and last four digits: "Visa •••• 4242". */
  label: string;
  name: string;
  month: string;
  year: string;
  status: number;
  favorite: number;
}

export interface NewCard {
  label: string;
  name: string;
  /** Two digits. */
  month: string;
  year: string;
}

/** Where an owner's earnings are paid, as the app gets it. */
export interface BankAccount {
  id_bank: number;
  account_name: string;
  account_number: string;
  account_notes: string;
}

export interface PaymentStore {
  /** The user's cards by id: `minStatus` 0 every one, active or switched off; 1 the active ones. */
  cards(userId: number, minStatus: number): Promise<StoredCard[]>;
  /** Stores a card; a favourite one takes the place of the user's previous favourite. */
  addCard(userId: number, card: NewCard, favorite: boolean, createdAt: number): Promise<StoredCard>;
  /** Switches the user's card on (1) or off (0); null when the user has no such card. */
  setCardStatus(userId: number, cardId: number, status: 0 | 1): Promise<StoredCard | null>;
  bankAccount(userId: number): Promise<BankAccount | null>;
  /** The user's one payout account, written or replaced. */
  saveBankAccount(userId: number, account: BankAccount, updatedAt: number): Promise<void>;
}
