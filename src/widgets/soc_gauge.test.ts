/*
 * Checks the state-of-charge gauge at three levels: the strokes the painter issues, the pure
 * functions that turn a bay into values and centre content, and the class that decides the paint
 * order. Painter cases draw on a recording canvas and read its strokes back in order, so no real
 * canvas is needed. Bay cases go through `bayOf`, which takes the snake_case fields a row cares
 * about. Expected colours are written out as literals, so a palette change has to be repeated
 * here.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../testing/recording_canvas';
import { bayOf } from '../testing/bay_fixtures';
import {
  _buildGauge,
  _DualSegmentGaugePainter,
  connectorIconKind,
  gaugeCentre,
  gaugeValues,
} from './soc_gauge';

const size = { width: 72, height: 72 };
/**
 * Expected first stroke in all the cases that compare with it, because `paint` draws the dark
 * track before it looks at the status.
 */
const track = { startDegrees: 0, sweepDegrees: 360, width: 5, color: '#1E293B', cap: 'butt' };

/**
 * A new canvas for each call keeps the strokes of one case out of the next.
 */
function strokesOf(status: string, start: number, current: number, isOnline = true) {
  const canvas = new RecordingCanvas();
  new _DualSegmentGaugePainter(status, start, current, isOnline).paint(canvas, size);
  return canvas.strokes;
}

describe('_DualSegmentGaugePainter.paint', () => {
  // A box that is not square shows that the radius follows the width alone: 100 / 2 - 4 = 46,
  // while the centre is (50, 30).
  it('strokes every ring around the centre with a radius of half the width less 4', () => {
    const canvas = new RecordingCanvas();
    new _DualSegmentGaugePainter('charging', 20, 80, true).paint(canvas, { width: 100, height: 60 });
    expect(canvas.strokes.map((s) => [s.cx, s.cy, s.radius])).toEqual([
      [50, 30, 46],
      [50, 30, 46],
      [50, 30, 46],
    ]);
  });

  // One percent is 3.6° and -90° is twelve o'clock. From 20 to 80, blue sweeps 20 * 3.6 = 72° and
  // ends at -18°, where green starts and sweeps 60 * 3.6 = 216°. From 90 to 85 the added share is
  // held at 0, so only blue is left.
  it.each([
    // status, start, current, arcs after the track as [start°, sweep°, colour]
    [
      'charging',
      20,
      80,
      [
        [-90, 72, '#0284C7'],
        [-18, 216, '#10B981'],
      ],
    ],
    ['charging', 0, 45, [[-90, 162, '#10B981']]],
    [
      'charging',
      30,
      50,
      [
        [-90, 108, '#0284C7'],
        [18, 72, '#10B981'],
      ],
    ],
    ['charging', 90, 85, [[-90, 324, '#0284C7']]],
    ['charging', 100, 100, [[-90, 360, '#0284C7']]],
    ['charging', 0, 0, []],
  ] as const)('%s from %i to %i draws the track and the segments', (status, start, current, arcs) => {
    const strokes = strokesOf(status, start, current);
    expect(strokes[0]).toMatchObject(track);
    expect(strokes.slice(1).map((s) => [s.startDegrees, s.sweepDegrees, s.color])).toEqual(arcs);
    // Radius 32 comes from the 72 wide box: 72 / 2 - 4.
    for (const arc of strokes.slice(1)) expect(arc).toMatchObject({ width: 5.5, cap: 'round', radius: 32 });
  });

  it('draws charging arcs on an offline charger too', () => {
    expect(strokesOf('charging', 20, 80, false)).toHaveLength(3);
  });

  // The 40 and 90 passed below would give two segments if a status other than charging reached the
  // segment code. The online flag matters only for the available ring.
  it.each([
    ['finishing', true, [{ width: 5.5, color: '#10B981', sweepDegrees: 360 }]],
    ['finishing', false, [{ width: 5.5, color: '#10B981', sweepDegrees: 360 }]],
    ['available', true, [{ width: 3, color: 'rgba(16, 185, 129, 0.35)', sweepDegrees: 360 }]],
    ['available', false, []],
    ['preparing', true, []],
    ['faulted', true, []],
    ['idle', true, []],
  ] as const)(
    '%s (online %s) draws the track and only its full ring, whatever the percentages',
    (status, online, rings) => {
      const strokes = strokesOf(status, 40, 90, online);
      expect(strokes[0]).toMatchObject(track);
      // Array lengths must match here too, so an empty list proves that nothing follows the track.
      expect(strokes.slice(1)).toMatchObject(rings);
    },
  );
});

describe('_DualSegmentGaugePainter.shouldRepaint', () => {
  const previous = new _DualSegmentGaugePainter('charging', 20, 80, true);
  // Each row after the first changes one constructor value, so dropping any single comparison from
  // `shouldRepaint` fails a row.
  it.each([
    [new _DualSegmentGaugePainter('charging', 20, 80, true), false],
    [new _DualSegmentGaugePainter('finishing', 20, 80, true), true],
    [new _DualSegmentGaugePainter('charging', 21, 80, true), true],
    [new _DualSegmentGaugePainter('charging', 20, 81, true), true],
    [new _DualSegmentGaugePainter('charging', 20, 80, false), true],
  ])('against %o is %s', (next, expected) => {
    expect(next.shouldRepaint(previous)).toBe(expected);
  });
});

describe('connectorIconKind', () => {
  // Lower-case "ccs1" relies on the upper-casing, and plain "DC" matches no searched part, so it
  // falls through to the station icon.
  it.each([
    ['CCS2', 'bolt'],
    ['ccs1', 'bolt'],
    ['GBT', 'plug'],
    ['GB/T DC', 'plug'],
    ['Type 2', 'car'],
    ['AC', 'car'],
    ['ChaDeMo', 'cable'],
    ['DC', 'station'],
    ['', 'station'],
  ])('%s gives %s', (type, kind) => {
    expect(connectorIconKind(type)).toBe(kind);
  });
});

describe('gaugeValues and gaugeCentre', () => {
  // Readings of zero or less count as absent: start -5 becomes 0, and current 0 becomes 50 because
  // the bay is charging. The same gap on a finishing bay gives 0.
  it.each([
    // fields, [start, current], centre
    [
      { status: 'charging', soc_start: 20, soc_current: 80 },
      [20, 80],
      { kind: 'percent', text: '80%', color: '#22D3EE' },
    ],
    [{ status: 'charging', soc_current: 45 }, [0, 45], { kind: 'percent', text: '45%' }],
    [{ status: 'charging', soc_start: 30 }, [30, 50], { kind: 'percent', text: '50%' }],
    [{ status: 'charging', soc_start: 90, soc_current: 85 }, [90, 85], { kind: 'percent', text: '85%' }],
    [{ status: 'charging', soc_start: 150, soc_current: 160 }, [100, 100], { kind: 'percent', text: '100%' }],
    [{ status: 'charging', soc_start: -5, soc_current: 0 }, [0, 50], { kind: 'percent', text: '50%' }],
    [
      { status: 'charging', soc_current: 40, is_online: false, status_title: 'Charging' },
      [0, 40],
      { kind: 'noLink', title: 'CHARGING' },
    ],
    [{ status: 'finishing', soc_current: 100 }, [0, 100], { kind: 'completed' }],
    [
      { status: 'finishing', soc_current: 76 },
      [0, 76],
      { kind: 'start', mode: 'resume', currentPercent: 76 },
    ],
    [{ status: 'finishing' }, [0, 0], { kind: 'start', mode: 'resume', currentPercent: 0 }],
    [
      { status: 'finishing', soc_current: 100, is_online: false },
      [0, 100],
      { kind: 'noLink', title: 'FINISHING' },
    ],
    [{ status: 'preparing' }, [0, 0], { kind: 'start', mode: 'start' }],
    [
      { status: 'available', connector_type: 'Type 2' },
      [0, 0],
      { kind: 'connector', connectorType: 'Type 2' },
    ],
    [{ status: 'available', is_online: false }, [0, 0], { kind: 'noLink', title: 'AVAILABLE' }],
    [{ status: 'idle' }, [0, 0], { kind: 'percent', text: '--', color: '#FFFFFF' }],
    [{ status: 'idle', soc_current: 64 }, [0, 64], { kind: 'percent', text: '64%', color: '#FFFFFF' }],
  ])('%j', (fields, [start, current], centre) => {
    const bay = bayOf(fields);
    expect(gaugeValues(bay)).toMatchObject({ startPercent: start, currentPercent: current });
    // Partial matching lets a row leave out the colour or percentage it is not about.
    expect(gaugeCentre(bay)).toMatchObject(centre);
  });
});

describe('_buildGauge paint order', () => {
  it.each([
    [{ status: 'charging', soc_current: 45 }, true],
    [{ status: 'available', connector_type: 'CCS2' }, true],
    [{ status: 'offline', is_online: false }, true],
    // The START / RESUME control and the completion mark glow out over the ring: they stay on top.
    [{ status: 'preparing' }, false],
    [{ status: 'finishing', soc_current: 76 }, false],
    [{ status: 'finishing', soc_current: 100 }, false],
  ])('%j: ring drawn over the centre %s', (fields, over) => {
    // The function uses no hooks, so it can be called directly and its element's props read
    // without rendering.
    const gauge = _buildGauge(bayOf(fields), () => {});
    expect((gauge.props as { className: string }).className.split(' ').includes('bc-ring-over')).toBe(over);
  });
});
