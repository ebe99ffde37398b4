/**
 * The colours of the Station tab, the bay card, its gauge and the station dialogs, in one
 * place. Values are CSS hex colours (the opaque ARGB values of the design with the alpha
 * byte dropped); translucent variants are made with `withOpacity`.
 */
import { monospaceStack } from '../ui/fonts';
export const stationColors = {
  background: '#0F172A',
  panel: '#1E293B',
  white: '#FFFFFF',
  black: '#000000',

  // Greens, blues and the like shared by many pieces.
  green: '#10B981',
  greenDark: '#059669',
  cyan: '#22D3EE',
  sky: '#38BDF8',
  /** Sky 700: the fill of the cable release's confirm button, white text at 5.9:1. */
  skyDark: '#0369A1',
  gaugeBlue: '#0284C7',
  vehicleBlue: '#007AFF',
  amber: '#F59E0B',
  amberDark: '#D97706',
  materialAmber: '#FFC107',
  red: '#EF4444',
  redDark: '#DC2626',
  redAccent: '#FF5252',
  /** Orange 400, the "Finishing" chip's dot: the line about blocked guns. */
  finishingText: '#FB923C',
  /** Red 400: red text that keeps 4.5:1 on the dark card and dialog fills. */
  redLight: '#F87171',
  rose: '#E11D48',
  roseText: '#FDA4AF',
  roseDeep: '#4C0519',
  grey: '#64748B',
  greyLight: '#94A3B8',
  slateText: '#CBD5E1',
  labelLight: '#F1F5F9',
  faultTitle: '#FEE2E2',

  // Surfaces.
  cardBackground: '#060B13',
  faultCardBackground: '#15070A',
  dialogBackground: '#0C1626',
  chipBackground: '#0A1220',
  cardShadow: 'rgba(0, 0, 0, 0.2)',

  // Cash-limit banner.
  warningTint: '#F59E0B',
  warningIcon: '#FBBF24',
  warningText: '#FDE68A',
  stopTint: '#F43F5E',
  stopIcon: '#FB7185',
  stopText: '#FDA4AF',

  // Start control gradients and rings.
  startFrom: '#059669',
  startTo: '#0D9488',
  startRing: '#6EE7B7',
  resumeFrom: '#DC2626',
  resumeTo: '#EF4444',
  resumeRing: '#FCA5A5',
} as const;

/** Status filter chips of the Station tab: fill when selected, label when not, dot. */
export const statusChipColors = {
  ALL: { accent: '#FFFFFF', labelColor: '#94A3B8', dotColor: null },
  ACTIVE: { accent: '#2563EB', labelColor: '#3B82F6', dotColor: '#60A5FA' },
  AVAILABLE: { accent: '#059669', labelColor: '#10B981', dotColor: '#34D399' },
  PREPARING: { accent: '#D97706', labelColor: '#F59E0B', dotColor: '#FBBF24' },
  FINISHING: { accent: '#EA580C', labelColor: '#F97316', dotColor: '#FB923C' },
  OFFLINE: { accent: '#DC2626', labelColor: '#EF4444', dotColor: '#F87171' },
} as const;

/** The same colour with an opacity (0..1), as a CSS rgba() text; also valid for a canvas. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const monoFont = monospaceStack(
  '"JetBrains Mono"',
  '"Roboto Mono"',
  '"DejaVu Sans Mono"',
  'ui-monospace',
);

/** The outlined vehicle-number field of the start dialog and the editor: monospace on the card's dark fill. */
export const vehicleNumberFieldSx = {
  '& .MuiOutlinedInput-root': {
    fontFamily: monoFont,
    color: stationColors.white,
    bgcolor: stationColors.cardBackground,
    borderRadius: '10px',
    '& fieldset': { borderColor: stationColors.panel },
    '&:hover fieldset': { borderColor: stationColors.panel },
    '&.Mui-focused fieldset': { borderColor: stationColors.green },
  },
} as const;

/** The paper of the Station tab's confirmation dialogs (start, resume, stop) and the fault guide. */
export const confirmationDialogPaperSx = {
  bgcolor: stationColors.dialogBackground,
  border: `1px solid ${stationColors.panel}`,
  borderRadius: '16px',
  p: '20px',
} as const;
