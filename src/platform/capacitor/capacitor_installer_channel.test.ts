/*
 * Puts a fake plugin behind the installer channel and checks both directions: the file path goes
 * in unchanged, and the reply or failure comes out translated. Replies lose their { value }
 * wrapper, and failures are sorted by their code into InstallerError or a plain Error.
 */
import { describe, expect, it } from 'vitest';
import { InstallerError } from '../../core/ports';
import { CapacitorInstallerChannel } from './capacitor_installer_channel';

/** What Capacitor's bridge rejects with: an Error carrying the native side's code. */
function nativeFailure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('CapacitorInstallerChannel', () => {
  // The unwrapping asks whether the key "value" exists, not whether it is truthy, so false arrives
  // as an answer. A reply without the key is handed on whole.
  it.each<[string, unknown, unknown]>([
    ['true', { value: true }, true],
    ['false', { value: false }, false],
    ['a reply without "value" as it came', { opened: true }, { opened: true }],
  ])('passes the native answer on: %s', async (_name, reply, expected) => {
    const calls: unknown[] = [];
    const channel = new CapacitorInstallerChannel({
      installApk: async (options) => {
        calls.push(options);
        return reply as { value: boolean };
      },
    });
    await expect(channel.installApk({ filePath: '/cache/updates/tarvo-staff-v14.apk' })).resolves.toEqual(
      expected,
    );
    expect(calls).toEqual([{ filePath: '/cache/updates/tarvo-staff-v14.apk' }]);
  });

  // The code decides the kind of error. UNIMPLEMENTED, UNAVAILABLE and a missing code give a plain
  // Error with the same message; other codes give an InstallerError. An empty message counts as
  // none, hence null in the second row.
  it.each<[string, Error, InstallerError | Error]>([
    [
      'a native failure with code and message',
      nativeFailure("The update is not signed with this app's certificate", 'SIGNATURE_MISMATCH'),
      new InstallerError('SIGNATURE_MISMATCH', "The update is not signed with this app's certificate"),
    ],
    [
      'a native failure with a code only',
      nativeFailure('', 'ACTIVITY_NOT_FOUND'),
      new InstallerError('ACTIVITY_NOT_FOUND', null),
    ],
    [
      'no plugin on this platform',
      nativeFailure('"installer" plugin is not implemented on web', 'UNIMPLEMENTED'),
      new Error('"installer" plugin is not implemented on web'),
    ],
    [
      'a plugin that is not available',
      nativeFailure('not available', 'UNAVAILABLE'),
      new Error('not available'),
    ],
    ['an error without a code', nativeFailure('bridge gone'), new Error('bridge gone')],
  ])('%s', async (_name, failure, expected) => {
    const channel = new CapacitorInstallerChannel({ installApk: () => Promise.reject(failure) });
    // The rejection is turned into a value so that several checks can look at it. Should the call
    // resolve instead, its undefined reply fails the first of them.
    const error = await channel.installApk({ filePath: '/x.apk' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected.constructor);
    expect(error).toMatchObject(
      expected instanceof InstallerError
        ? { code: expected.code, nativeMessage: expected.nativeMessage }
        : { message: expected.message },
    );
    // instanceof also accepts subclasses, so the constructor check alone would not rule out an
    // InstallerError where a plain Error is expected.
    expect(error instanceof InstallerError).toBe(expected instanceof InstallerError);
  });
});
