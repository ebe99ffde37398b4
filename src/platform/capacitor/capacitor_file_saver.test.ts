/*
 * Runs the saver against fake filesystem and share plugins that log their calls into one list. The
 * list shows what was written, what was shared and in which order, while the outcome of the share
 * step is chosen by each test.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFileSaver, type CapacitorFilePlugins } from './capacitor_file_saver';

/**
 * The share call is logged before its outcome runs, so a rejected share is still in the list.
 */
function plugins(shareOutcome: () => Promise<void>) {
  const calls: unknown[] = [];
  const fake: CapacitorFilePlugins = {
    filesystem: {
      writeFile: async (options) => {
        calls.push(['writeFile', options]);
        // The URI is built from the path, so the share expectation proves that the saver passes on
        // what writeFile returned.
        return { uri: `file:///cache/${options.path}` };
      },
    },
    share: {
      share: async (options) => {
        calls.push(['share', options]);
        await shareOutcome();
        return {};
      },
    },
  };
  return { fake, calls };
}

/**
 * The text starts with a byte-order mark and ends in CRLF; both must reach writeFile unchanged.
 */
const file = { name: 'sessions-x-2026-12-20.csv', mimeType: 'text/csv', text: '\uFEFFa,b\r\n' };

describe('CapacitorFileSaver', () => {
  it('writes the file to the cache as UTF-8 and offers it on the share sheet', async () => {
    const { fake, calls } = plugins(async () => {});
    expect(await new CapacitorFileSaver(fake).save(file)).toBe('saved');
    expect(calls).toEqual([
      [
        'writeFile',
        {
          path: 'exports/sessions-x-2026-12-20.csv',
          data: file.text,
          directory: 'CACHE',
          encoding: 'utf8',
          recursive: true,
        },
      ],
      [
        'share',
        {
          title: 'sessions-x-2026-12-20.csv',
          files: ['file:///cache/exports/sessions-x-2026-12-20.csv'],
          dialogTitle: 'sessions-x-2026-12-20.csv',
        },
      ],
    ]);
  });

  // The saver tells the two apart by the message alone: "Share canceled" matches /cancel/i and
  // resolves to 'dismissed', the other does not match and is thrown on.
  it.each<[string, () => Promise<void>, 'dismissed' | Error]>([
    [
      'a closed share sheet is a dismissal',
      async () => Promise.reject(new Error('Share canceled')),
      'dismissed',
    ],
    [
      'another share failure is an error',
      async () => Promise.reject(new Error('No app can handle it')),
      new Error('No app can handle it'),
    ],
  ])('%s', async (_name, outcome, expected) => {
    const { fake } = plugins(outcome);
    const saving = new CapacitorFileSaver(fake).save(file);
    if (expected instanceof Error) await expect(saving).rejects.toThrow(expected.message);
    else expect(await saving).toBe(expected);
  });

  // Each slash becomes "_", so '../../x.csv' turns into '.._.._x.csv', a single file name whose
  // dots no longer climb out of the folder.
  it('keeps a name with slashes inside the export folder', async () => {
    const { fake, calls } = plugins(async () => {});
    await new CapacitorFileSaver(fake).save({ ...file, name: '../../x.csv' });
    expect((calls[0] as [string, { path: string }])[1].path).toBe('exports/.._.._x.csv');
  });
});
