/*
 * Drives the screen controller under fake timers and checks the map of idle minutes per connector
 * that it publishes in its snapshot. A test swaps the bay list the fake API answers with, moves
 * the clock so that a poll reads that list, and then compares the map. The order matters: fake
 * timers go in before the controller exists, and the first load is flushed before the clock jumps,
 * so the first sighting falls on the start time. The last table checks the summary line on its
 * own, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../../../core/json';
import { ConnectorBay } from '../../../core/models/models';
import { demoStaff, FakeApi } from '../../../testing/fake_api';
import { idleLineText } from './idle_finishing';
import { MainScreenController, stationPollIntervalMs } from '../main_screen_controller';

const minute = 60_000;
const t0 = Date.UTC(2026, 11, 20, 6, 0, 0);

/**
 * Goes through JSON text so the bay is parsed as a backend reply would be; `extra` is spread last
 * and can add or override fields.
 */
function gun(id: number, status: string, extra: Record<string, unknown> = {}): ConnectorBay {
  return ConnectorBay.fromJson(
    parseJson(JSON.stringify({ raw_connector_id: id, bay_label: `Gun ${id}`, status, ...extra })),
  );
}

/**
 * Without an argument the option is left out altogether, so the controller's own default threshold
 * applies.
 */
function setUp(idleAlertMinutes?: number) {
  const api = new FakeApi();
  let bays: ConnectorBay[] | null = [];
  // Reads the variable at call time, so a later `setBays` takes effect on the next poll.
  api.stationControl = async () => bays;
  const controller = new MainScreenController({
    staff: demoStaff,
    initialTab: 0,
    api,
    connection: { addReconnectListener: () => {}, removeReconnectListener: () => {} },
    reverb: { connect: () => {}, disconnect: () => {} },
    showSnackBar: () => {},
    onSignedOut: () => {},
    log: { debug: () => {} },
    ...(idleAlertMinutes === undefined ? {} : { idleAlertMinutes }),
  });
  return {
    controller,
    setBays: (next: ConnectorBay[] | null) => (bays = next),
    idle: () => Object.fromEntries(controller.getSnapshot()._idleFinishingMinutes),
  };
}

/** Moves the phone's clock to `at` without running timers, then runs one poll tick. */
async function tickAt(at: number): Promise<void> {
  // Stops one interval short, so the advance that fires the poll ends exactly on `at`. The 9:59
  // and 10:00 cases depend on that precision.
  vi.setSystemTime(at - stationPollIntervalMs);
  await vi.advanceTimersByTimeAsync(stationPollIntervalMs);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('guns left finishing', () => {
  it.each<[string, number, number | undefined]>([
    ['9:59', 9 * minute + 59_000, undefined],
    ['10:00', 10 * minute, 10],
    ['29:59', 29 * minute + 59_000, 29],
    ['30:00', 30 * minute, 30],
  ])('at %s after the first sighting the gun shows %s minutes', async (_at, elapsed, minutes) => {
    const { controller, setBays, idle } = setUp();
    // Gun 5 is the control: it is polled just as often but must not appear, because it is
    // charging.
    setBays([gun(4, 'finishing'), gun(5, 'charging')]);
    controller.start();
    // Advancing by zero lets the first load's promises settle, which notes gun 4 at `t0`.
    await vi.advanceTimersByTimeAsync(0);
    expect(idle()).toEqual({});
    await tickAt(t0 + elapsed);
    expect(idle()).toEqual(minutes === undefined ? {} : { 4: minutes });
    controller.dispose();
  });

  it('keeps the first sighting across polls and a full reload, and forgets it when the gun leaves finishing', async () => {
    const { controller, setBays, idle } = setUp();
    setBays([gun(4, 'finishing')]);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);

    await tickAt(t0 + 6 * minute);
    await controller._loadAllData();
    // The reload at six minutes must not restart the count: 10:30 from `t0` floors to 10, while
    // 4:30 from the reload would show nothing.
    await tickAt(t0 + 10 * minute + 30_000);
    expect(idle()).toEqual({ 4: 10 });

    // A failed read keeps the notes; a live update goes through the same poll.
    setBays(null);
    await tickAt(t0 + 12 * minute);
    expect(idle()).toEqual({ 4: 12 });

    setBays([gun(4, 'available')]);
    await controller._pollStationData();
    expect(idle()).toEqual({});

    // Finishing again counts from the new sighting.
    setBays([gun(4, 'finishing')]);
    // The clock still stands at 12:00, the new starting point. At 21:00 that makes 9 minutes,
    // below the threshold; at 22:01 it makes 10.
    await controller._pollStationData();
    await tickAt(t0 + 21 * minute);
    expect(idle()).toEqual({});
    await tickAt(t0 + 22 * minute + 1000);
    expect(idle()).toEqual({ 4: 10 });
    controller.dispose();
  });

  it('lets the backend\'s "status_since" win over the sighting, and ignores one that is not a time', async () => {
    const { controller, setBays, idle } = setUp();
    // Gun 1 starts 25 minutes back, gun 2 falls back to its sighting at `t0`, and gun 3 starts
    // five minutes ahead, so at 15:00 it has just reached 10.
    setBays([
      gun(1, 'finishing', { status_since: new Date(t0 - 25 * minute).toISOString() }),
      gun(2, 'finishing', { status_since: 'soon' }),
      gun(3, 'finishing', { status_since: new Date(t0 + 5 * minute).toISOString() }),
    ]);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle()).toEqual({ 1: 25 });
    await tickAt(t0 + 15 * minute);
    // A time ahead of the phone's clock counts from that time, never below zero.
    expect(idle()).toEqual({ 1: 40, 2: 15, 3: 10 });
    controller.dispose();
  });

  it('takes the alert threshold from the build setting', async () => {
    const { controller, setBays, idle } = setUp(3);
    setBays([gun(4, 'finishing')]);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await tickAt(t0 + 3 * minute);
    expect(idle()).toEqual({ 4: 3 });
    controller.dispose();
  });

  it('rebuilds the screen only when a minute changes, and counts on the Sessions tab too', async () => {
    const { controller, setBays, idle } = setUp();
    setBays([gun(4, 'finishing')]);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    controller.setCurrentTab(1);
    let rebuilds = 0;
    // Subscribed after the tab change, so that change is not counted as a rebuild.
    controller.subscribe(() => (rebuilds += 1));
    await tickAt(t0 + 5 * minute);
    expect(rebuilds).toBe(0);
    await tickAt(t0 + 11 * minute);
    const map = controller.getSnapshot()._idleFinishingMinutes;
    // One more poll inside the eleventh minute must keep the same map object, not merely an equal
    // one.
    await vi.advanceTimersByTimeAsync(stationPollIntervalMs);
    expect([rebuilds, idle(), controller.getSnapshot()._idleFinishingMinutes === map]).toEqual([
      1,
      { 4: 11 },
      true,
    ]);
    controller.dispose();
  });
});

describe('the line above the chips', () => {
  it.each([
    [1, '1 car finished and still plugged in'],
    [2, '2 cars finished and still plugged in'],
  ])('%i: %s', (count, text) => {
    expect(idleLineText(count)).toBe(text);
  });
});
