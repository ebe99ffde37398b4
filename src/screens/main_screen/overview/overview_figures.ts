/** What the Overview tab shows: the credit bar and the station's figures, worked out without React. */
import { decimalText } from '../../../core/json';
import type { StationKpis } from '../../../core/models/models';
import { englishTexts, type Texts } from '../../../core/i18n/texts';
import { fixedDecimals, nprText, shiftColors, type MiniStat } from '../shift_figures';

/**
 * The limit itself counts as at risk: 90 turns the bar red, 89.99 does not.
 */
export const creditAtRiskPercent = 90;

export interface CreditView {
  readonly badgeText: string;
  /** Badge text and bar fill. */
  readonly color: string;
  /** The badge's background colour at 20 % opacity is drawn from this. */
  readonly badgeTint: string;
  /** 0..1 */
  readonly fill: number;
  /**
   * Drawn in this order, with each label as the React key, so labels must differ.
   */
  readonly stats: readonly MiniStat[];
}

/**
 * Turns the station's record into finished texts, colours and a bar length. The badge text takes
 * the percentage unclamped and only the fill is limited, so 150 reads "150.0% Limit Used" beside a
 * full bar.
 */
export function creditView(kpis: StationKpis, texts: Texts = englishTexts): CreditView {
  // Unlimited credit rules out the warning whatever percentage is recorded; 120 with
  // `allowUnlimited` set stays in the accent colour.
  const atRisk = !kpis.allowUnlimited && kpis.creditUsedPercent >= creditAtRiskPercent;
  // The percentage becomes a share held within 0..1, because the tab multiplies it by 100 for the
  // progress bar: 45 gives 0.45, 150 gives 1 and -5 gives 0.
  const fill = kpis.allowUnlimited ? 0 : Math.min(1, Math.max(0, kpis.creditUsedPercent / 100));
  return {
    badgeText: kpis.allowUnlimited
      ? texts.t('overview.unlimitedBadge')
      : texts.t('overview.usedBadge', { percent: texts.digits(decimalText(kpis.creditUsedPercent)) }),
    color: atRisk ? shiftColors.redAccent : shiftColors.accent,
    badgeTint: atRisk ? shiftColors.red : shiftColors.accent,
    fill,
    stats: [
      {
        label: texts.t('overview.unremitted'),
        value: nprText(texts, fixedDecimals(kpis.unremittedBalance, 2)),
        color: shiftColors.amber,
      },
      {
        label: texts.t('overview.creditLimit'),
        value: kpis.allowUnlimited
          ? texts.t('overview.unlimited')
          : nprText(texts, fixedDecimals(kpis.creditLimit, 0)),
        color: 'rgba(255, 255, 255, 0.7)',
      },
      {
        label: texts.t('overview.shiftCollected'),
        value: nprText(texts, fixedDecimals(kpis.shiftCollected, 2)),
        color: shiftColors.accent,
      },
    ],
  };
}

/**
 * Names instead of components keep this module free of React. The tab maps them through a
 * `Record<KpiIcon, ...>`, so a name added here without an icon there fails the type check.
 */
export type KpiIcon = 'bolt' | 'flash' | 'available' | 'receipt';

export interface KpiCardView {
  readonly label: string;
  readonly value: string;
  readonly icon: KpiIcon;
  readonly color: string;
}

/**
 * The array order is the order on screen. Labels double as React keys and accessible names in the
 * tab, so two cards must not share one.
 */
export function kpiCards(kpis: StationKpis, texts: Texts = englishTexts): readonly KpiCardView[] {
  return [
    {
      label: texts.t('overview.activeCharging'),
      value: texts.t('overview.ratio', {
        part: texts.digits(kpis.activeCharging),
        whole: texts.digits(kpis.totalGuns),
      }),
      icon: 'bolt',
      color: shiftColors.accent,
    },
    {
      label: texts.t('overview.totalPower'),
      value: texts.t('unit.kw', { value: texts.digits(decimalText(kpis.totalPowerKw)) }),
      icon: 'flash',
      color: shiftColors.amber,
    },
    {
      label: texts.t('overview.gunsAvailable'),
      value: texts.digits(kpis.available),
      icon: 'available',
      color: shiftColors.blue,
    },
    {
      label: texts.t('overview.shiftSessions'),
      value: texts.digits(kpis.shiftTxnsCount),
      icon: 'receipt',
      color: shiftColors.purple,
    },
  ];
}

/** Four columns from 850 wide (cards 2.8 times as wide as high), else two (2.2). */
export function kpiGrid(width: number): { columns: number; aspectRatio: number } {
  // The tab passes 0 until its width is measured, which gives the two-column grid first.
  return width >= 850 ? { columns: 4, aspectRatio: 2.8 } : { columns: 2, aspectRatio: 2.2 };
}
