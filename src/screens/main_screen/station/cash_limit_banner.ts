/**
 * The cash-limit banner of the Station tab: a pure function of the overview figures.
 * It only informs; nothing on the tab is disabled by it.
 */
import { englishTexts, type Texts } from '../../../core/i18n/texts';
import type { StationKpis } from '../../../core/models/models';
import { stationColors } from '../../../widgets/station_palette';

export interface CashLimitBanner {
  kind: 'warning' | 'stop';
  text: string;
  tint: string;
  iconColor: string;
  textColor: string;
}

/**
 * Both limits are inclusive: 85 already warns, and 100 already gives the stop banner.
 */
const warningThresholdPercent = 85;
const stopThresholdPercent = 100;

export function cashLimitBanner(
  kpis: Pick<StationKpis, 'allowUnlimited' | 'creditUsedPercent' | 'unremittedBalance'> | null,
  texts: Texts = englishTexts,
): CashLimitBanner | null {
  // The comparison is negated so that NaN gives no banner: `NaN >= 85` is false. Written as `<
  // 85`, NaN would pass here, fail the next comparison too and end as a stop banner.
  if (kpis === null || kpis.allowUnlimited || !(kpis.creditUsedPercent >= warningThresholdPercent))
    return null;
  if (kpis.creditUsedPercent < stopThresholdPercent) {
    return {
      kind: 'warning',
      text: texts.t('station.limitWarning', { percent: texts.digits(kpis.creditUsedPercent.toFixed(1)) }),
      tint: stationColors.warningTint,
      iconColor: stationColors.warningIcon,
      textColor: stationColors.warningText,
    };
  }
  // Reached from 100 percent up. The text names the unremitted balance with two decimals, such as
  // 1500.00, instead of the percentage.
  return {
    kind: 'stop',
    text: texts.t('station.limitReached', { amount: texts.digits(kpis.unremittedBalance.toFixed(2)) }),
    tint: stationColors.stopTint,
    iconColor: stationColors.stopIcon,
    textColor: stationColors.stopText,
  };
}
