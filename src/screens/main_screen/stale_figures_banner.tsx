/**
 * The thin banner under the app bar that says the figures may be out of date: shown once the
 * connection monitor has been offline for `staleAfterMs`, gone as soon as it is online again
 * (the next read or probe that the backend answers). The cards keep their last figures and
 * their frozen timers meanwhile, which would otherwise read as a live station.
 *
 * It follows the monitor's changes of state only, never its per-read reports, and keeps its
 * own store, so neither a poll nor the banner's coming and going draws the screen's frame again.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { ConnectionStatus } from '../../core/services/connection_service';
import { useTexts } from '../../ui/texts_context';

/** How long the monitor must have been offline before the banner shows. */
export const staleAfterMs = 15_000;

/** "14:02": the moment in the phone's local time, 24-hour, as the banner writes it. */
export function clockText(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * When the banner shows: the moment the monitor went offline, once that is `staleAfterMs`
 * ago and it still is offline; null otherwise.
 */
export class StaleFiguresNotice {
  private shownSince: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly status: Pick<ConnectionStatus, 'isOffline' | 'offlineSince' | 'subscribeStatus'>,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number | null => this.shownSince;

  start(): void {
    if (this.unsubscribe !== null) return;
    this.unsubscribe = this.status.subscribeStatus(() => this.follow());
    this.follow();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clearTimer();
  }

  private follow(): void {
    this.clearTimer();
    const since = this.status.isOffline ? this.status.offlineSince : null;
    if (since === null) {
      this.show(null);
      return;
    }
    const wait = since + staleAfterMs - this.now();
    if (wait <= 0) {
      this.show(since);
      return;
    }
    // A new outage after a short recovery starts its own 15 s: the old moment must not show.
    this.show(null);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.status.isOffline && this.status.offlineSince === since) this.show(since);
    }, wait);
  }

  private show(since: number | null): void {
    if (since === this.shownSince) return;
    this.shownSince = since;
    for (const listener of [...this.listeners]) listener();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

// Amber on a deep amber, well above 4.5:1, set apart from the app bar's slate above it.
const bannerStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 12px',
  backgroundColor: '#422006',
  borderBottom: '1px solid rgba(245, 158, 11, 0.35)',
  color: '#FDE68A',
  fontSize: 12.5,
  fontWeight: 600,
  lineHeight: 1.35,
};
const iconStyle: CSSProperties = { fontSize: 16, color: '#FBBF24', flexShrink: 0 };

export function StaleFiguresBanner({
  status,
}: {
  status: Pick<ConnectionStatus, 'isOffline' | 'offlineSince' | 'subscribeStatus'>;
}) {
  const [notice] = useState(() => new StaleFiguresNotice(status));
  useEffect(() => {
    notice.start();
    return () => notice.dispose();
  }, [notice]);
  const since = useSyncExternalStore(notice.subscribe, notice.getSnapshot);
  const texts = useTexts();
  if (since === null) return null;
  return (
    <div role="status" data-testid="stale-figures-banner" style={bannerStyle}>
      <CloudOffIcon aria-hidden="true" style={iconStyle} />
      <span>{texts.t('connection.stale', { time: texts.digits(clockText(since)) })}</span>
    </div>
  );
}
