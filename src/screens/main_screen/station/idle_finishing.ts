/**
 * Cars left on a finished gun. The main screen notes, per connector, since when it has been
 * "finishing" (charging done, car still plugged in), and turns the notes into whole minutes
 * on its poll's tick; the Station tab shows a tag on each card from the alert threshold on
 * and one line above the chips.
 */
import { englishTexts, type Texts } from '../../../core/i18n/texts';
import type { ConnectorBay } from '../../../core/models/models';

/** Minutes of "finishing" after which a card shows its tag, unless the build says otherwise. */
export const defaultIdleAlertMinutes = 10;

const minuteMs = 60_000;

/** Since when each connector has been finishing, as first seen in this run of the screen. */
export class FinishingNotes {
  private readonly since = new Map<number, number>();

  /**
   * Takes a fresh list of bays. A connector seen finishing for the first time is noted at
   * `now`; the backend's "status_since" wins over that sighting whenever the bay carries one.
   * A connector that has left "finishing", or the list, is forgotten.
   */
  update(bays: readonly ConnectorBay[], now: number): void {
    const finishing = new Set<number>();
    for (const bay of bays) {
      if (bay.status.toLowerCase() !== 'finishing') continue;
      const id = bay.rawConnectorId;
      finishing.add(id);
      const noted = bay.statusSince ?? this.since.get(id) ?? now;
      this.since.set(id, noted);
    }
    for (const id of [...this.since.keys()]) if (!finishing.has(id)) this.since.delete(id);
  }

  /** Whole minutes of every connector finishing for `threshold` minutes or more, at `now`. */
  idleMinutes(now: number, threshold: number): ReadonlyMap<number, number> {
    const minutes = new Map<number, number>();
    for (const [id, since] of this.since) {
      // A backend clock ahead of the phone's gives a time in the future: not idle yet.
      const whole = Math.max(0, Math.floor((now - since) / minuteMs));
      if (whole >= threshold) minutes.set(id, whole);
    }
    return minutes;
  }
}

export function sameIdleMinutes(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [id, minutes] of a) if (b.get(id) !== minutes) return false;
  return true;
}

/** "1 car finished and still plugged in", "2 cars finished and still plugged in". */
export function idleLineText(count: number, texts: Texts = englishTexts): string {
  return texts.t('idle.line', { count, countText: texts.digits(count) });
}
