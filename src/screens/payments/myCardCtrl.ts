import { looseEquals } from '../../api';
import type { StoredCard } from '../../api/documents';
import { leadingInt, textOf } from '../../format';
import type { ScreenContext } from '../../shell/context';
import {
  failureMessage,
  internalError,
  OneAtATime,
  type ScreenController,
  withLoading,
} from '../common';

/**
 * One stored card, the list's own record: the fields change it in memory only; the one thing
 * sent is switching it off or on.
 */
export class myCardCtrl implements ScreenController {
  card: StoredCard | null;
  /** A second press while the switch is on its way sends nothing. */
  readonly switching = new OneAtATime();

  constructor(private readonly ctx: ScreenContext<'tab.my-card'>) {
    this.card = ctx.services.DocumentService.get(leadingInt(ctx.params.cardId) ?? '');
  }

  get title(): string {
    return `Tarjeta #${textOf(this.card ? this.card.id : this.ctx.params.cardId)}`;
  }

  get favoriteOn(): boolean {
    return looseEquals(this.card?.favorite, 1);
  }

  /** The switch writes the flag the way the server sends it. */
  setFavorite(on: boolean): void {
    if (this.card) this.card.favorite = on ? 1 : 0;
  }

  /** "Desactivar tarjeta" for an active card, "Activar tarjeta" for one switched off. */
  get canDeactivate(): boolean {
    return looseEquals(this.card?.status, 1);
  }

  get canActivate(): boolean {
    return looseEquals(this.card?.status, 0);
  }

  deactivateCard(cardId: StoredCard['id'], status: 0 | 1): Promise<boolean> {
    return this.switching.run(() => this.switchCard(cardId, status));
  }

  private async switchCard(cardId: StoredCard['id'], status: 0 | 1): Promise<void> {
    const { platform, services, session } = this.ctx;
    const card = this.card;
    const result = await withLoading(platform.loading, 'Procesando...', () =>
      services.DocumentService.deactivate(session.UID ?? '', cardId, status),
    );
    if (!result.ok) {
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0026')), 'Error!');
      return;
    }
    // Whatever the answer says: the list holds this same record and shows the change too.
    if (card) card.status = status;
  }
}
