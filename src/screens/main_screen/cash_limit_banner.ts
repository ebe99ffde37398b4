/**
 * The cash-limit banner of the Station tab: a pure function of the overview figures.
 * It only informs; nothing on the tab is disabled by it.
 */
import type { StationKpis } from '../../core/models/models';
import { stationColors } from '../../widgets/station_palette';

export interface CashLimitBanner {
  kind: 'warning' | 'stop';
  text: string;
  tint: string;
  iconColor: string;
  textColor: string;
}

const warningThresholdPercent = 85;
const stopThresholdPercent = 100;

export function cashLimitBanner(
  kpis: Pick<StationKpis, 'allowUnlimited' | 'creditUsedPercent' | 'unremittedBalance'> | null,
): CashLimitBanner | null {
  // Written as `!(x >= 85)` rather than `x < 85` so that NaN also gives no banner. With the plain
  // form NaN would pass here, fail the next comparison too and end as the stop banner.
  if (kpis === null || kpis.allowUnlimited || !(kpis.creditUsedPercent >= warningThresholdPercent))
    return null;
  // Compares the unrounded figure: 85 and 99.9 warn, 100 stops. So 99.96 is still a warning,
  // though its text reads 100.0%.
  if (kpis.creditUsedPercent < stopThresholdPercent) {
    return {
      kind: 'warning',
      text: `Cash limit warning! You have collected ${kpis.creditUsedPercent.toFixed(1)}% of your allowed credit limit.`,
      tint: stationColors.warningTint,
      iconColor: stationColors.warningIcon,
      textColor: stationColors.warningText,
    };
  }
  return {
    kind: 'stop',
    text: `Cash limit reached! Hand over collected cash (Rs. ${kpis.unremittedBalance.toFixed(2)}) to the station owner to start new sessions.`,
    tint: stationColors.stopTint,
    iconColor: stationColors.stopIcon,
    textColor: stationColors.stopText,
  };
}
