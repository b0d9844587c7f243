import { numberOf } from '../../api';
import type { EarningsStatement } from '../../api/account';
import { twoDecimals } from '../../format';
import type { ScreenContext } from '../../shell/context';
import { failureMessage, internalError, type ScreenController, withLoading } from '../common';

export interface StatementSection {
  heading: string;
  /** "$" and the amount with two decimals. */
  amount: string;
}

const SECTIONS = [
  ['current', 'Ingresos del mes actual'],
  ['previous', 'Ingresos del mes anterior'],
  ['all', 'Ingresos totales'],
] as const;

/** What a lot owner's lots have earned: this month, last month and in all. Read only. */
export class statementsCtrl implements ScreenController {
  /** The last statement answered; absent until then. */
  Statement: EarningsStatement | undefined = undefined;

  constructor(private readonly ctx: ScreenContext) {}

  // Once, when the screen is created: going back drops it, and opening it again loads anew.
  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { platform, services, session } = this.ctx;
    const uid = session.UID;
    if (uid === null) return;
    const result = await withLoading(platform.loading, 'Cargando...', () =>
      services.AccountService.getRewards(uid),
    );
    if (result.ok) this.Statement = result.value ?? undefined;
    else
      void platform.dialogs.alert(failureMessage(result.failure, internalError('0031')), 'Error!');
  }

  /** The sections whose amount is above 0, in order. */
  get sections(): StatementSection[] {
    return SECTIONS.flatMap(([key, heading]) => {
      const total = this.Statement?.[key]?.total;
      return numberOf(total) > 0 ? [{ heading, amount: `$${twoDecimals(total)}` }] : [];
    });
  }

  /** Whenever the all-time total is absent, 0 or empty, whatever the months say. */
  get noRecords(): boolean {
    const total = this.Statement?.all?.total;
    return total === undefined || total === null || total === '' || numberOf(total) === 0;
  }
}
