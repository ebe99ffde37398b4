/**
 * The Overview tab: the attendant's share of the credit limit, the cash held and the
 * shift's takings, then four key figures of the station. Drawn from the main screen's
 * `_kpis` (kept current by the full load and the station poll); it fetches nothing itself.
 */
import { memo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { StaffUser } from '../../../core/models/models';
import { useTexts } from '../../../ui/texts_context';
import { LanguageSwitch } from '../../../widgets/language_switch';
import type { MainScreenState } from '../main_screen_host';
import { _buildMiniStat } from '../mini_stat';
import { creditView, kpiCards, kpiGrid, type KpiIcon } from './overview_figures';
import { shiftColors } from '../shift_figures';
import { useElementWidth } from '../use_element_width';

export interface StaffOverviewTabProps {
  staff: StaffUser;
  state: MainScreenState;
}

function tint(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

const panelSx = {
  bgcolor: shiftColors.panel,
  border: `1px solid ${shiftColors.faintBorder}`,
  borderRadius: '14px',
} as const;

const icons: Record<KpiIcon, ReactElement> = {
  bolt: <BoltIcon aria-hidden="true" />,
  flash: <FlashOnIcon aria-hidden="true" />,
  available: <CheckCircleOutlineIcon aria-hidden="true" />,
  receipt: <ReceiptIcon aria-hidden="true" />,
};

export function _buildKpiCard(
  label: string,
  value: string,
  icon: ReactElement,
  color: string,
  aspectRatio: number,
) {
  return (
    <Box
      key={label}
      role="group"
      aria-label={label}
      sx={{
        ...panelSx,
        aspectRatio: String(aspectRatio),
        minWidth: 0,
        boxSizing: 'border-box',
        px: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ color, display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
        {/* One line: a label that wrapped would push the value out of the fixed-height card. */}
        <Box
          component="span"
          sx={{
            fontSize: 11,
            color: shiftColors.grey,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
        <Box
          component="span"
          sx={{
            fontSize: 18,
            fontWeight: 700,
            color: shiftColors.white,
            lineHeight: 1.3,
            // Devanagari digits run wider: "१७०.० kW" would break where "170.0 kW" fits at 320 px.
            ':lang(ne) &': { fontSize: 16, whiteSpace: 'nowrap' },
          }}
        >
          {value}
        </Box>
      </Box>
    </Box>
  );
}

function StaffOverviewTabBody({ staff, state }: StaffOverviewTabProps) {
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const texts = useTexts();
  const kpis = state._kpis;
  if (kpis === null)
    return (
      <Box ref={measure} data-testid="overview-empty" sx={{ p: '16px' }}>
        <LanguageSwitch />
      </Box>
    );
  const credit = creditView(kpis, texts);
  const grid = kpiGrid(width ?? 0);
  return (
    <Box ref={measure} sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box
        role="group"
        aria-label={texts.t('overview.credit')}
        sx={{ ...panelSx, p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
          <Box
            component="span"
            sx={{
              fontWeight: 700,
              fontSize: 16,
              color: shiftColors.white,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {staff.name}
          </Box>
          <Box
            component="span"
            data-testid="credit-badge"
            sx={{
              flexShrink: 0,
              px: '10px',
              py: '4px',
              borderRadius: '999px',
              fontSize: 12,
              fontWeight: 700,
              color: credit.color,
              bgcolor: tint(credit.badgeTint, 0.2),
            }}
          >
            {credit.badgeText}
          </Box>
        </Box>
        <LinearProgress
          variant="determinate"
          value={credit.fill * 100}
          aria-label={texts.t('overview.creditUsed')}
          sx={{
            height: 8,
            borderRadius: 4,
            bgcolor: 'rgba(0, 0, 0, 0.26)',
            '& .MuiLinearProgress-bar': { bgcolor: credit.color, borderRadius: 4 },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
          {credit.stats.map((s) => _buildMiniStat(s.label, s.value, s.color))}
        </Box>
      </Box>
      <Box
        data-testid="kpi-grid"
        data-columns={grid.columns}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`, gap: '12px' }}
      >
        {kpiCards(kpis, texts).map((card) =>
          _buildKpiCard(card.label, card.value, icons[card.icon], card.color, grid.aspectRatio),
        )}
      </Box>
      {/* The language is chosen here too: the app bar has no room left at 320 px. */}
      <LanguageSwitch />
    </Box>
  );
}

/**
 * The tab draws `_kpis` and the attendant alone: a poll that brings new bays, or figures equal
 * to the ones shown (the main screen then keeps the same record), leaves it as it is.
 */
export const StaffOverviewTab = memo(
  StaffOverviewTabBody,
  (prev, next) => prev.staff === next.staff && prev.state._kpis === next.state._kpis,
);
