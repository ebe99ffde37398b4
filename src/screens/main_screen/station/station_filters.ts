/**
 * The Station tab's status groups: which bay statuses each filter value stands for, the
 * chips' labels and colours, the live counts and the filtered list. Pure functions of the
 * bays, shared by the tab and whoever else needs the same grouping.
 */
import { englishTexts, type MessageId, type Texts } from '../../../core/i18n/texts';
import type { ConnectorBay } from '../../../core/models/models';
import { statusChipColors } from '../../../widgets/station_palette';

export type StatusFilterValue = 'ALL' | 'ACTIVE' | 'AVAILABLE' | 'PREPARING' | 'FINISHING' | 'OFFLINE';

export interface StatusFilterChipDef {
  value: StatusFilterValue;
  /** The label before the count, e.g. "Charging" gives "Charging (3)". */
  label: MessageId;
  accent: string;
  labelColor: string;
  /** The "ALL" chip has no dot. */
  dotColor: string | null;
  /** Bay statuses (lower case) in the group; null for "ALL", which takes every bay. */
  statuses: readonly string[] | null;
}

export const statusFilterChips: readonly StatusFilterChipDef[] = [
  { value: 'ALL', label: 'station.chip.all', ...statusChipColors.ALL, statuses: null },
  {
    value: 'ACTIVE',
    label: 'station.chip.active',
    ...statusChipColors.ACTIVE,
    statuses: ['charging', 'in_use'],
  },
  {
    value: 'AVAILABLE',
    label: 'station.chip.available',
    ...statusChipColors.AVAILABLE,
    statuses: ['available', 'idle'],
  },
  {
    value: 'PREPARING',
    label: 'station.chip.preparing',
    ...statusChipColors.PREPARING,
    statuses: ['preparing'],
  },
  {
    value: 'FINISHING',
    label: 'station.chip.finishing',
    ...statusChipColors.FINISHING,
    statuses: ['finishing'],
  },
  {
    value: 'OFFLINE',
    label: 'station.chip.offline',
    ...statusChipColors.OFFLINE,
    statuses: ['offline', 'faulted', 'unavailable'],
  },
];

function groupOf(filter: string): readonly string[] | null {
  return statusFilterChips.find((chip) => chip.value === filter)?.statuses ?? null;
}

/**
 * The bays that pass the filter, in their order. "ALL", and any value outside the table,
 * keeps every bay (and "ALL" returns the list itself, so its identity is kept).
 */
export function _filteredBays(bays: readonly ConnectorBay[], filter: string): readonly ConnectorBay[] {
  const group = groupOf(filter);
  if (group === null) return bays;
  return bays.filter((bay) => group.includes(bay.status.toLowerCase()));
}

/** The filter value of the group a bay's status belongs to; null for a status outside every group. */
export function statusGroupOf(status: string): Exclude<StatusFilterValue, 'ALL'> | null {
  const lower = status.toLowerCase();
  for (const chip of statusFilterChips) {
    if (chip.value !== 'ALL' && chip.statuses?.includes(lower)) return chip.value;
  }
  return null;
}

/** How many bays the filter lets through, read off the chips' counts (the same groups). */
export function shownCount(counts: Record<StatusFilterValue, number>, filter: string): number {
  return isGroupFilter(filter) ? counts[filter] : counts.ALL;
}

/** True for the filter values that narrow the grid to one group ("ALL" and unknown values keep every bay). */
export function isGroupFilter(filter: string): filter is Exclude<StatusFilterValue, 'ALL'> {
  return groupOf(filter) !== null;
}

/** The count of each chip, always over every bay (not the filtered list). */
export function statusCounts(bays: readonly ConnectorBay[]): Record<StatusFilterValue, number> {
  const counts: Record<StatusFilterValue, number> = {
    ALL: bays.length,
    ACTIVE: 0,
    AVAILABLE: 0,
    PREPARING: 0,
    FINISHING: 0,
    OFFLINE: 0,
  };
  for (const bay of bays) {
    const status = bay.status.toLowerCase();
    for (const chip of statusFilterChips) {
      if (chip.statuses?.includes(status)) counts[chip.value] += 1;
    }
  }
  return counts;
}

/** Title of the notice shown when the filter leaves no bay. */
export function emptyNoticeTitle(filter: string, texts: Texts = englishTexts): string {
  if (filter === 'ALL') return texts.t('station.emptyAll');
  // English names the filter by its value ("ACTIVE"); another language by the chip's own label.
  const chip = statusFilterChips.find((c) => c.value === filter);
  const name = texts.locale === 'en' || chip === undefined ? filter : texts.t(chip.label);
  return texts.t('station.emptyFilter', { filter: name });
}

export const emptyNoticeText = englishTexts.t('station.emptyText');

export interface GridLayout {
  columns: number;
  cardWidth: number;
}

/** Column count and card width for the tab's width (the page margins are taken off here). */
export function gridLayout(tabWidth: number): GridLayout {
  const w = Math.max(0, tabWidth - 32);
  const columns = w >= 1400 ? 5 : w >= 1100 ? 4 : w >= 750 ? 3 : w >= 500 ? 2 : 1;
  const cardWidth = columns === 1 ? w : Math.floor((w - (columns - 1) * gridGap) / columns);
  return { columns, cardWidth };
}

export const gridGap = 12;
