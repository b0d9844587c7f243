import { looseEquals, threeWay } from '../../api';
import type { StoredCard } from '../../api/documents';
import { cvcPlaceholder, textOf } from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  withLoadingUnlessPulled,
  type LoadPhase,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';

/** The add form. Fields never filled stay absent; `favorite` once the switch was touched. */
export interface CardForm {
  name?: string;
  number?: string;
  month?: string;
  year?: string;
  cvv?: string;
  favorite?: boolean;
}

export type CardField = keyof Omit<CardForm, 'favorite'>;

export interface CardRow {
  id: string;
  label: string;
  /** "Expira: mm/aaaa", "Desactivada", or nothing for a status that is neither. */
  state: string;
}

/** What a stored card's row says under its label. */
export function cardState(card: StoredCard): string {
  if (looseEquals(card.status, 1)) return `Expira: ${textOf(card.month)}/${textOf(card.year)}`;
  if (looseEquals(card.status, 0)) return 'Desactivada';
  return '';
}

const YEAR_LENGTH = 4;

/** The word that a card was stored, shown over the screen the app goes back to. */
export const CARD_SAVED = 'Tarjeta guardada.';

/** The stored cards, and the sheet that adds one. */
export class myCardsCtrl implements ScreenController {
  CardsList: StoredCard[] = [];
  phase: LoadPhase = 'idle';
  sheetOpen = false;
  card: CardForm = {};
  /** The field the view should move the focus to, and a count that changes on every request. */
  focus: { field: CardField | null; request: number } = { field: null, request: 0 };
  /** A second press of "Registrar Tarjeta" while one is on its way sends nothing. */
  readonly adding = new OneAtATime();

  constructor(private readonly ctx: ScreenContext) {}

  // Once, when the screen is created: coming back from a card shows the list as it is kept.
  start(): void {
    void this.load();
  }

  dispose(): void {
    this.card = {};
  }

  get rows(): CardRow[] {
    return this.CardsList.map((card) => ({
      id: textOf(card?.id),
      label: textOf(card?.label),
      state: cardState(card ?? {}),
    }));
  }

  get empty(): boolean {
    return this.phase === 'ready' && this.CardsList.length === 0;
  }

  /** A pull on the list. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  async load(pulled = false): Promise<void> {
    const { platform, services, session } = this.ctx;
    this.phase = 'loading';
    const result = await withLoadingUnlessPulled(pulled, platform.loading, 'Cargando...', () =>
      services.DocumentService.all(session.UID ?? '', 0),
    );
    if (!result.ok) {
      this.phase = 'failed';
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0024')), 'opps!!!');
      return;
    }
    this.phase = 'ready';
    this.CardsList = result.value;
    // Read back: the list as this screen holds it (watched, on screen), so that a change the
    // detail screen makes to its record shows here too.
    services.DocumentService.holder(this.CardsList);
  }

  get cvvPlaceholder(): string {
    return cvcPlaceholder(this.card.number);
  }

  openCard(id: string): void {
    this.ctx.platform.navigator.go('tab.my-card', { cardId: id });
  }

  openModal(): void {
    this.sheetOpen = true;
  }

  closeModal(): void {
    this.sheetOpen = false;
  }

  /** Moves the focus to `field` once `value` has reached `length` characters. */
  focusNext(value: string | undefined, length: number, field: CardField): void {
    if ((value ?? '').length >= length) {
      this.focus = { field, request: this.focus.request + 1 };
    }
  }

  /** The month as typed; at two characters the year is next. */
  monthChanged(value: string): void {
    this.card.month = value;
    this.focusNext(value, 2, 'year');
  }

  /** A change that would make the year longer than four characters is undone. */
  yearChanged(value: string): void {
    if (value.length <= YEAR_LENGTH) this.card.year = value;
  }

  SubmitAddCard(): Promise<boolean> {
    return this.adding.run(() => this.addCard());
  }

  private async addCard(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const { card } = this;
    if (!card.name) {
      void platform.dialogs.alert(
        '¡Complete todos los campos del formulario correctamente!',
        'opps!!!',
      );
      return;
    }
    const result = await withLoading(platform.loading, 'Registrando...', () =>
      services.DocumentService.put({
        uid: session.UID ?? '',
        name: card.name,
        number: card.number,
        month: card.month,
        year: card.year,
        cvv: card.cvv,
        favorite: card.favorite,
      }),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0025')), 'opps!!!');
      return;
    }
    const answer = threeWay(result.value);
    if (answer.kind === 'refusal') {
      void platform.dialogs.alert(answer.message ?? internalError('0025'), 'opps!!!');
    } else if (answer.kind === 'success') {
      // The card data has no business in memory any more; the list goes, the sheet with it.
      this.card = {};
      platform.toasts.show(CARD_SAVED);
      platform.navigator.backOr(1, 'tab.account');
    }
  }
}
