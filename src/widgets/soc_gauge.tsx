/**
 * The bay card's state-of-charge ring: a blue segment for the charge the vehicle came with
 * and a green one for what was added, on a dark track, plus the centre content (the
 * percentage, the completion mark, the START / RESUME control, the connector icon or the
 * no-link notice). Everything here is a pure function of the bay's values.
 */
import { englishTexts, type Texts } from '../core/i18n/texts';
import { memo, useLayoutEffect, useRef, type ReactElement } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import ElectricCarIcon from '@mui/icons-material/ElectricCar';
import ElectricalServicesIcon from '@mui/icons-material/ElectricalServices';
import EvStationIcon from '@mui/icons-material/EvStation';
import OfflineBoltIcon from '@mui/icons-material/OfflineBolt';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PowerIcon from '@mui/icons-material/Power';
import type { ConnectorBay } from '../core/models/models';
import { stationColors, withOpacity } from './station_palette';
import './station_styles';
import { statusWord } from '../core/i18n/backend_words';

export const gaugeSize = 72;

/** The drawing calls the painter makes; a CanvasRenderingContext2D has them all. */
export interface GaugeCanvas {
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineCap: CanvasLineCap;
  beginPath(): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  stroke(): void;
}

export interface GaugeValues {
  status: string;
  startPercent: number;
  currentPercent: number;
  isOnline: boolean;
}

/** The gauge's values for a bay: percentages are whole numbers capped at 100. */
export function gaugeValues(bay: ConnectorBay): GaugeValues {
  const status = bay.status.toLowerCase();
  const startPercent = bay.socStart !== null && bay.socStart > 0 ? Math.min(bay.socStart, 100) : 0;
  // A charging bay that reports no state of charge is drawn half full rather than empty.
  const currentPercent =
    bay.socCurrent !== null && bay.socCurrent > 0
      ? Math.min(bay.socCurrent, 100)
      : status === 'charging'
        ? 50
        : 0;
  return { status, startPercent, currentPercent, isOnline: bay.isOnline };
}

const fullTurn = 2 * Math.PI;
const twelveOClock = -Math.PI / 2;
const radiansPerPercent = fullTurn / 100;

export class _DualSegmentGaugePainter {
  constructor(
    readonly status: string,
    readonly startPercent: number,
    readonly currentPercent: number,
    readonly isOnline: boolean,
  ) {}

  paint(canvas: GaugeCanvas, size: { width: number; height: number }): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const radius = size.width / 2 - 4;

    const circle = (width: number, color: string) => {
      canvas.lineCap = 'butt';
      canvas.lineWidth = width;
      canvas.strokeStyle = color;
      canvas.beginPath();
      canvas.arc(cx, cy, radius, 0, fullTurn);
      canvas.stroke();
    };
    const segment = (startAngle: number, sweep: number, color: string) => {
      canvas.lineCap = 'round';
      canvas.lineWidth = 5.5;
      canvas.strokeStyle = color;
      canvas.beginPath();
      canvas.arc(cx, cy, radius, startAngle, startAngle + sweep);
      canvas.stroke();
    };

    circle(5, stationColors.panel);

    if (this.status !== 'charging') {
      if (this.status === 'finishing') circle(5.5, stationColors.green);
      else if (this.status === 'available' && this.isOnline)
        circle(3, withOpacity(stationColors.green, 0.35));
      return;
    }

    if (this.startPercent > 0) {
      segment(twelveOClock, this.startPercent * radiansPerPercent, stationColors.gaugeBlue);
    }
    const added = Math.max(0, this.currentPercent - this.startPercent);
    if (added > 0) {
      segment(
        twelveOClock + this.startPercent * radiansPerPercent,
        added * radiansPerPercent,
        stationColors.green,
      );
    }
  }

  shouldRepaint(previous: _DualSegmentGaugePainter): boolean {
    return (
      previous.status !== this.status ||
      previous.startPercent !== this.startPercent ||
      previous.currentPercent !== this.currentPercent ||
      previous.isOnline !== this.isOnline
    );
  }
}

/** Paints counted since load; the station render benchmark and tests read it. */
export const gaugePaintStats = { paints: 0 };

/**
 * The ring on a 72 by 72 canvas. The backing store is scaled by devicePixelRatio so the
 * strokes stay sharp on dense screens; a repaint happens only when the painter says so.
 */
export const SocGaugeRing = memo(function SocGaugeRing({
  status,
  startPercent,
  currentPercent,
  isOnline,
}: GaugeValues) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastPainted = useRef<{ painter: _DualSegmentGaugePainter; ratio: number } | null>(null);
  const painter = new _DualSegmentGaugePainter(status, startPercent, currentPercent, isOnline);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const ratio = window.devicePixelRatio || 1;
    const last = lastPainted.current;
    if (last !== null && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
    const backing = Math.round(gaugeSize * ratio);
    if (canvas.width !== backing) canvas.width = backing;
    if (canvas.height !== backing) canvas.height = backing;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, gaugeSize, gaugeSize);
    painter.paint(ctx, { width: gaugeSize, height: gaugeSize });
    gaugePaintStats.paints += 1;
    lastPainted.current = { painter, ratio };
  });

  return <canvas ref={canvasRef} aria-hidden="true" />;
});

export type ConnectorIconKind = 'bolt' | 'plug' | 'car' | 'cable' | 'station';

/** The connector-type icon; the substring order matters ("GBT" must not reach "AC"). */
export function connectorIconKind(connectorType: string): ConnectorIconKind {
  const type = connectorType.toUpperCase();
  if (type.includes('CCS')) return 'bolt';
  if (type.includes('GB')) return 'plug';
  if (type.includes('TYPE')) return 'car';
  if (type.includes('AC')) return 'car';
  if (type.includes('CHAD')) return 'cable';
  return 'station';
}

// One shared element per icon: an unchanged icon is never rendered again.
const connectorIcons: Record<ConnectorIconKind, ReactElement> = {
  bolt: <OfflineBoltIcon data-icon="bolt" aria-hidden="true" sx={{ fontSize: 28 }} />,
  plug: <PowerIcon data-icon="plug" aria-hidden="true" sx={{ fontSize: 28 }} />,
  car: <ElectricCarIcon data-icon="car" aria-hidden="true" sx={{ fontSize: 28 }} />,
  cable: <ElectricalServicesIcon data-icon="cable" aria-hidden="true" sx={{ fontSize: 28 }} />,
  station: <EvStationIcon data-icon="station" aria-hidden="true" sx={{ fontSize: 28 }} />,
};
const playIcon = <PlayArrowIcon aria-hidden="true" sx={{ fontSize: 16 }} />;
const checkIcon = <CheckIcon aria-hidden="true" sx={{ fontSize: 16 }} />;

/** The connector-type icon, 28 across in green. */
export function _buildConnectorTypeIcon(connectorType: string): ReactElement {
  return <span className="bc-connector-icon">{connectorIcons[connectorIconKind(connectorType)]}</span>;
}

export type GaugeCentre =
  | { kind: 'completed' }
  | { kind: 'start'; mode: 'start' | 'resume'; currentPercent: number }
  | { kind: 'connector'; connectorType: string }
  | { kind: 'noLink'; title: string }
  | { kind: 'percent'; text: string; color: string };

/** What the centre of the ring shows; the first case that applies wins. */
export function gaugeCentre(
  bay: ConnectorBay,
  values: GaugeValues = gaugeValues(bay),
  texts: Texts = englishTexts,
): GaugeCentre {
  const { status, currentPercent, isOnline } = values;
  if (isOnline && status === 'finishing' && currentPercent === 100) return { kind: 'completed' };
  if (isOnline && (status === 'preparing' || status === 'finishing')) {
    return { kind: 'start', mode: status === 'finishing' ? 'resume' : 'start', currentPercent };
  }
  if (isOnline && status === 'available') return { kind: 'connector', connectorType: bay.connectorType };
  if (!isOnline) return { kind: 'noLink', title: statusWord(texts, status, bay.statusTitle) };
  const charging = status === 'charging';
  return {
    kind: 'percent',
    text: charging || currentPercent > 0 ? `${texts.digits(currentPercent)}%` : '--',
    color: charging ? stationColors.cyan : stationColors.white,
  };
}

function startControl(
  mode: 'start' | 'resume',
  currentPercent: number,
  onStartCharging: () => void,
  texts: Texts,
): ReactElement {
  const resume = mode === 'resume';
  const percent = texts.digits(currentPercent);
  return (
    <button
      type="button"
      className={resume ? 'bc-button bc-start bc-start-resume' : 'bc-button bc-start bc-start-start'}
      aria-label={resume ? texts.t('card.resumeName', { percent }) : texts.t('card.start')}
      onClick={onStartCharging}
    >
      {playIcon}
      <span className="bc-start-label">{texts.t(resume ? 'card.resume' : 'card.start')}</span>
      {/* The blank keeps the two lines apart in the button's visible text, which its name repeats. */}
      {resume && ' '}
      {resume && <span className="bc-start-percent">{`(${percent}%)`}</span>}
    </button>
  );
}

function centreContent(centre: GaugeCentre, onStartCharging: () => void, texts: Texts): ReactElement {
  switch (centre.kind) {
    case 'completed':
      return (
        <span className="bc-centre">
          <span className="bc-completed-ring">{checkIcon}</span>
          <span className="bc-tiny bc-completed-text">{texts.t('gauge.completed')}</span>
        </span>
      );
    case 'start':
      return startControl(centre.mode, centre.currentPercent, onStartCharging, texts);
    case 'connector':
      return _buildConnectorTypeIcon(centre.connectorType);
    case 'noLink':
      return (
        <span className="bc-centre">
          <span className="bc-tiny bc-no-link">{centre.title}</span>
          <span className="bc-tiny bc-no-link">{texts.t('gauge.noLink')}</span>
        </span>
      );
    case 'percent':
      return (
        <span className="bc-centre">
          <span className="bc-percent" style={{ color: centre.color }}>
            {centre.text}
          </span>
          <span className="bc-battery">{texts.t('gauge.battery')}</span>
        </span>
      );
  }
}

/** The gauge box of the card's normal layout: the ring with the centre content on top. */
export function _buildGauge(
  bay: ConnectorBay,
  onStartCharging: () => void,
  texts: Texts = englishTexts,
): ReactElement {
  const values = gaugeValues(bay);
  const centre = gaugeCentre(bay, values, texts);
  // The ring's canvas is a compositor layer of its own, and whatever is painted after it over
  // its box needs another one. Centre content that stays inside the ring's hole (a text, an
  // icon) shows the same with the ring painted after it, so that content takes no layer. The
  // START / RESUME control and the completion mark glow out over the ring and stay on top.
  const ringOver = centre.kind === 'percent' || centre.kind === 'connector' || centre.kind === 'noLink';
  return (
    <div className={ringOver ? 'bc-gauge bc-ring-over' : 'bc-gauge'} data-testid="soc-gauge">
      <SocGaugeRing {...values} />
      {centreContent(centre, onStartCharging, texts)}
    </div>
  );
}
