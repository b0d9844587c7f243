import { path, type ApiClient } from './client';
import { ListCache } from './cache';
import { listOf } from './decode';
import { looseEquals, type Id } from './loose';

/** A payment card kept by the server; `label` is its masked number. */
export interface StoredCard {
  id: Id;
  label?: string;
  name?: string;
  month?: Id;
  year?: Id;
  status?: Id;
  favorite?: Id;
  [other: string]: unknown;
}

/** What adding a card sends; `favorite` stays absent when the switch was never touched. */
export interface NewCard {
  uid: Id;
  name: string | undefined;
  number: string | undefined;
  month: string | undefined;
  year: string | undefined;
  cvv: string | undefined;
  favorite?: boolean;
}

/** Stored cards, with the list cache their detail screen reads. */
export class DocumentService {
  private readonly cache = new ListCache<StoredCard>((card, id) => looseEquals(card.id, id));

  constructor(private readonly api: ApiClient) {}

  /** Bare list of active and deactivated cards; the app always sends status 0. */
  all(userId: Id, status: Id) {
    return this.api.get(path`/get_documents/${userId}/${status}`, listOf<StoredCard>);
  }

  get(id: Id): StoredCard | null {
    return this.cache.get(id);
  }

  holder(list?: StoredCard[] | null): StoredCard[] | null {
    return this.cache.holder(list);
  }

  /** Envelope read three-way. The security code travels as "cvv" here. */
  put(card: NewCard) {
    const body: NewCard = {
      uid: card.uid,
      name: card.name,
      number: card.number,
      month: card.month,
      year: card.year,
      cvv: card.cvv,
      favorite: card.favorite,
    };
    return this.api.post(path`/add_document/${card.uid}`, body);
  }

  /** The answer is not read; the caller sets the card's status itself. */
  deactivate(userId: Id, cardId: Id, status: Id) {
    return this.api.post(path`/set_document/${userId}/${cardId}/status`, { status });
  }
}
