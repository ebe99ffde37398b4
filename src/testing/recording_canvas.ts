/** A canvas that records what a painter strokes, for painter tests. */
import type { GaugeCanvas } from '../widgets/soc_gauge';

/**
 * Turns canvas calls into plain records a test can compare. Arcs collect in the current path, and
 * stroke copies each one into strokes together with the line style set at that moment.
 */
export interface RecordedStroke {
  cx: number;
  cy: number;
  radius: number;
  startDegrees: number;
  sweepDegrees: number;
  width: number;
  color: string;
  cap: CanvasLineCap;
}

export class RecordingCanvas implements GaugeCanvas {
  lineWidth = 1;
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineCap: CanvasLineCap = 'butt';
  readonly strokes: RecordedStroke[] = [];
  private path: Omit<RecordedStroke, 'width' | 'color' | 'cap'>[] = [];

  beginPath(): void {
    // stroke leaves the path in place, so without a new beginPath earlier arcs would be recorded
    // again.
    this.path = [];
  }

  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise = false,
  ): void {
    if (counterclockwise) throw new Error('the gauge only draws clockwise');
    // Rounds to three decimals to hide floating-point noise: Math.PI / 2 gives 90, and 1 radian
    // gives 57.296.
    const degrees = (radians: number) => Math.round(((radians * 180) / Math.PI) * 1000) / 1000;
    this.path.push({
      cx: x,
      cy: y,
      radius,
      startDegrees: degrees(startAngle),
      sweepDegrees: degrees(endAngle - startAngle),
    });
  }

  stroke(): void {
    if (typeof this.strokeStyle !== 'string') throw new Error('the gauge strokes plain colours');
    for (const segment of this.path) {
      this.strokes.push({ ...segment, width: this.lineWidth, color: this.strokeStyle, cap: this.lineCap });
    }
  }
}
