/*
 * Exercises the controller without React: a fake host records the service calls, snack bars and
 * polls, and each test sends a command and compares those records. Where order matters, a deferred
 * answer keeps the request open, so the test can look at the busy state, press again or take the
 * screen away before resolving it. The confirmation rule is checked apart from sending, because
 * `send` itself does not ask for it.
 */
import { describe, expect, it } from 'vitest';
import type { CommandResult } from '../../../core/services/api_service';
import { bayOf } from '../../../testing/bay_fixtures';
import { deferred, json } from '../../../testing/fake_api';
import { FakeStationHost } from '../../../testing/station_test_host';
import { ConnectorCommandsController, needsConfirmation } from './connector_commands_controller';

const green = '#10B981';
const redAccent = '#FF5252';
/**
 * Lists `unlock` and `refresh` only, so `restart` serves below as a command the bay does not
 * offer.
 */
const finished = bayOf({ raw_connector_id: 42, status: 'finishing', commands: ['unlock', 'refresh'] });

function setUp() {
  const host = new FakeStationHost();
  let n = 0;
  // Counted ids make the calls comparable. The controller asks for an id only once a press has
  // passed its checks, so ignored presses use up no number.
  const controller = new ConnectorCommandsController(host, () => `request-${++n}`);
  return { host, controller };
}

describe('sending a command', () => {
  it('sends it with a fresh request id per press, shows the answer and polls', async () => {
    const { host, controller } = setUp();
    await controller.send(finished, 'unlock');
    await controller.send(finished, 'unlock');
    expect(host.api.calls).toEqual([
      ['sendConnectorCommand', 42, 'unlock', 'request-1'],
      ['sendConnectorCommand', 42, 'unlock', 'request-2'],
    ]);
    expect(host.snacks).toEqual([
      { message: 'Cable released on Gun 1', background: green },
      { message: 'Cable released on Gun 1', background: green },
    ]);
    // One poll per answered press; the second press went out because the first was awaited and had
    // left the busy set.
    expect(host.polls).toBe(2);
  });

  // A text message is shown as it came; null or another kind falls back to a general sentence
  // chosen by `success`, which also decides the colour.
  it.each<[string, CommandResult, string, string]>([
    [
      'a refusal',
      {
        success: false,
        message: 'CP10 has a session charging on Gun CP10/2: stop it first',
        unsupported: false,
      },
      'CP10 has a session charging on Gun CP10/2: stop it first',
      redAccent,
    ],
    [
      'a network error',
      { success: false, message: 'Network error', unsupported: false },
      'Network error',
      redAccent,
    ],
    ['success without a text', { success: true, message: null, unsupported: false }, 'Command sent', green],
    [
      'a failure whose message is not a text',
      { success: false, message: json('{"code": 9}'), unsupported: false },
      'The charger did not take the command',
      redAccent,
    ],
  ])('shows %s', async (_what, result, message, background) => {
    const { host, controller } = setUp();
    host.api.commandResult = async () => result;
    await controller.send(finished, 'refresh');
    expect(host.snacks).toEqual([{ message, background }]);
    // A failed command polls too; only an unsupported answer or a screen that has gone prevents
    // it.
    expect(host.polls).toBe(1);
  });

  it('sends one request for a double tap, and the entry is busy until the answer', async () => {
    const { host, controller } = setUp();
    const answer = deferred<CommandResult>();
    host.api.commandResult = () => answer.promise;
    // `send` marks the entry busy before its first await, so the second call, made without
    // waiting, already finds the key and returns.
    const first = controller.send(finished, 'unlock');
    const second = controller.send(finished, 'unlock');
    expect(controller.isBusy(42, 'unlock')).toBe(true);
    expect(controller.isBusy(42, 'refresh')).toBe(false);
    // Another command of the same gun is its own press.
    const other = controller.send(finished, 'refresh');
    // Both open requests share this one promise, so a single resolve answers `unlock` and
    // `refresh`.
    answer.resolve({ success: true, message: 'Cable released on Gun 1', unsupported: false });
    await Promise.all([first, second, other]);
    expect(host.api.calls.map((call) => call[2])).toEqual(['unlock', 'refresh']);
    expect(controller.getSnapshot().busy.size).toBe(0);
  });

  it('never sends a command the bay does not list', async () => {
    const { host, controller } = setUp();
    await controller.send(finished, 'restart');
    // This bay is built without a command list of its own, so even the harmless `refresh` is held
    // back.
    await controller.send(bayOf({ raw_connector_id: 7 }), 'refresh');
    expect(host.api.calls).toEqual([]);
    expect(host.snacks).toEqual([]);
  });

  it('after a 404 says once that the station has no commands and offers none until the next sign-in', async () => {
    const { host, controller } = setUp();
    const unsupported: CommandResult = {
      success: false,
      message: 'This station does not support charger commands',
      unsupported: true,
    };
    // Two separate answers, because both requests must be under way before the first 404 arrives;
    // a later press would be stopped before it reached the service.
    const answers = [deferred<CommandResult>(), deferred<CommandResult>()];
    let i = 0;
    host.api.commandResult = () => answers[i++]!.promise;
    const first = controller.send(finished, 'unlock');
    const second = controller.send(finished, 'refresh');
    answers[0]!.resolve(unsupported);
    // The second answer finds `offered` already false and ends without a snack bar, which is why
    // only one is expected below.
    answers[1]!.resolve(unsupported);
    await Promise.all([first, second]);
    expect(controller.getSnapshot().offered).toBe(false);
    expect(host.snacks).toEqual([
      { message: 'This station does not support charger commands', background: redAccent },
    ]);
    expect(host.polls).toBe(0);
    await controller.send(finished, 'unlock');
    // Still two: the third press stopped at the `offered` check.
    expect(host.api.calls).toHaveLength(2);
  });

  it('shows nothing and does not poll once the screen has gone', async () => {
    const { host, controller } = setUp();
    const answer = deferred<CommandResult>();
    host.api.commandResult = () => answer.promise;
    const sent = controller.send(finished, 'unlock');
    // The screen goes while the request is open; the controller asks `isShown` only after the
    // answer.
    host.shown = false;
    answer.resolve({ success: true, message: 'Cable released on Gun 1', unsupported: false });
    await sent;
    expect([host.snacks, host.polls]).toEqual([[], 0]);
    // The busy entry is cleared before the screen check, so a vanished screen leaves no command
    // stuck as waiting.
    expect(controller.isBusy(42, 'unlock')).toBe(false);
  });

  // The rejection becomes an ordinary failed result inside `send`, so the awaited call does not
  // throw and the commands stay offered.
  it('takes a throwing service as a network error', async () => {
    const { host, controller } = setUp();
    host.api.commandResult = () => Promise.reject(new Error('boom'));
    await controller.send(finished, 'unlock');
    expect(host.snacks).toEqual([{ message: 'Network error', background: redAccent }]);
  });
});

describe('needsConfirmation', () => {
  // `as const` keeps the names as literal types, which the `ConnectorCommand` parameter needs;
  // plain strings would not compile.
  it.each([
    ['unlock', true],
    ['restart', true],
    ['set_unavailable', true],
    ['set_available', true],
    ['refresh', false],
  ] as const)('%s asks first: %s', (command, asks) => {
    expect(needsConfirmation(command)).toBe(asks);
  });
});
