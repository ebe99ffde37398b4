import { nepali } from '../i18n/catalogue_ne';
import { createTexts, englishTexts, type Texts } from '../i18n/texts';
import { describe, expect, it } from 'vitest';
import type { AppUpdateInfo } from '../models/models';
import { InstallerError, NoInstallerError } from '../ports';
import { deferred } from '../../testing/fake_api';
import { FakeInstallerChannel, FakePackageDownloader, updateInfo } from '../../testing/fake_update_ports';
import type { ScriptedReply } from '../../testing/fake_update_ports';
import { UpdateService, megabytes } from './update_service';
import type { UpdatePresenter } from './update_service';

/**
 * One megabyte as the progress texts count it, 1024 * 1024 bytes, so a chunk of 5 * MB is shown as
 * "5.0".
 */
const MB = 1048576;
/**
 * The version code is part of the file name, which is how a kept file of build 14 is told apart
 * from those of builds 13 and 15 in the tests below.
 */
const path14 = '/cache/tarvo-staff-v14.apk';
/**
 * A body is written under this name and renamed at the end, so a file under the plain name was
 * received whole. The clean-up tests depend on the same suffix.
 */
const part14 = `${path14}.part`;
const downloadUrl14 = 'http://localhost:8000/api/v1/staff/releases/download?version_code=14';

/**
 * Builds a service whose fakes, log and callbacks all write to one event list, so a test can
 * assert the order of steps across them, such as the rename coming before the installer call.
 * Progress goes into a list of its own, which keeps the event sequences short.
 */
function setUp(texts?: Texts) {
  const events: string[] = [];
  const downloader = new FakePackageDownloader(events);
  const installer = new FakeInstallerChannel(events);
  const presenter: UpdatePresenter = {
    showUpdateDialog: async () => {},
    showUpToDate: () => {},
  };
  const service = new UpdateService({
    // Checks made with this service find no update, so the clean-up test further down can call
    // checkAndPromptUpdate and see only its effect on the files.
    checkUpdate: async () => null,
    downloader,
    installer,
    presenter,
    log: { debug: (line) => events.push(`log ${line}`) },
    texts,
  });
  const progress: Array<[number, string]> = [];
  // Without an argument, or with undefined, the run uses the default release, build 14, which
  // declares neither a size nor a SHA-256. Tests that need those fields pass a record of their
  // own.
  const run = (record: AppUpdateInfo = updateInfo()) =>
    service.downloadAndInstallApk(
      record,
      (text) => events.push(`onError ${text}`),
      (fraction, text) => progress.push([fraction, text]),
      () => events.push('onInstallerOpened'),
    );
  // Keeps only the callbacks that end a run. Comparing this list with a single entry proves both
  // which end was reached and that no second one followed; log lines are left out.
  const terminals = () => events.filter((e) => e.startsWith('onError') || e === 'onInstallerOpened');
  return { events, downloader, installer, service, progress, run, terminals };
}

describe('downloadAndInstallApk', () => {
  it.each([
    ['en', englishTexts],
    ['ne', createTexts('ne', nepali)],
  ] as const)('asks for the package in the language shown (%s)', async (locale, texts) => {
    const t = setUp(texts);
    await t.run();
    // Comparing the whole list also shows that the package was requested just once.
    expect(t.downloader.headers.map((h) => h['Accept-Language'])).toEqual([locale]);
  });

  it('downloads into the temporary directory and hands the file to the installer', async () => {
    const t = setUp();
    // Two halves of a 10 MB body: after the first chunk 5 / 10 gives the fraction 0.5 and "50%",
    // after the second 1 and "100%".
    t.downloader.reply = { status: 200, declaredLength: 10 * MB, chunks: [5 * MB, 5 * MB] };
    await t.run();
    // Written under a partial name, and given the package's name only once whole.
    expect(t.events).toEqual([
      `download ${downloadUrl14} -> ${part14} (Accept: application/vnd.android.package-archive, */*)`,
      `rename ${part14} -> ${path14}`,
      `installApk {"filePath":"${path14}"}`,
      'onInstallerOpened',
    ]);
    // The partial name must be gone as well: a copy instead of a rename would leave two keys here.
    expect([...t.downloader.files.keys()]).toEqual([path14]);
    // The last entry repeats the fraction 1 with another text, because the bar stays full while
    // the installer is being opened.
    expect(t.progress).toEqual([
      [0.5, 'Downloading: 5.0 / 10.0 MB (50%)'],
      [1, 'Downloading: 10.0 / 10.0 MB (100%)'],
      [1, 'Download complete. Launching installer...'],
    ]);
  });

  it('reports progress in Nepali with Devanagari digits when Nepali is shown', async () => {
    const t = setUp(createTexts('ne', nepali));
    t.downloader.reply = { status: 200, declaredLength: 10 * MB, chunks: [5 * MB, 5 * MB] };
    await t.run();
    expect(t.progress).toEqual([
      [0.5, 'डाउनलोड हुँदैछ: ५.० / १०.० MB (५०%)'],
      [1, 'डाउनलोड हुँदैछ: १०.० / १०.० MB (१००%)'],
      [1, 'डाउनलोड सकियो। इन्स्टलर खुल्दैछ...'],
    ]);
    // A fresh set-up, since the first one already holds the events of a finished run. The status
    // code in an error must be written in Devanagari digits too, not just the progress numbers.
    const refused = setUp(createTexts('ne', nepali));
    refused.downloader.reply = { status: 404, declaredLength: null, chunks: [] };
    await refused.run();
    expect(refused.events).toContain('onError अपडेट डाउनलोड गर्न सकिएन (HTTP ४०४)');
  });

  it('deletes an old file of the same build once the reply is a 200, and leaves other builds alone', async () => {
    const t = setUp();
    // The default release declares nothing to compare this file with, so it cannot be reused and
    // has to make way for the new download.
    t.downloader.files.set(path14, { size: 3, sha256: 'old' });
    t.downloader.files.set('/cache/tarvo-staff-v13.apk', { size: 3, sha256: 'older' });
    await t.run();
    // The order matters: the request comes first, so a refused one costs nothing, and the old file
    // is deleted before the rename because both use the same path.
    expect(t.events.slice(0, 3)).toEqual([
      expect.stringMatching(/^download /),
      `delete ${path14}`,
      `rename ${part14} -> ${path14}`,
    ]);
    // The digest tells the two files apart: "old" here would mean that the earlier file had
    // survived under the same name.
    expect(t.downloader.files.get(path14)?.sha256).toBe('sha-of-the-download');
    expect(t.downloader.files.has('/cache/tarvo-staff-v13.apk')).toBe(true);
  });

  it('a 404 leaves the old file of the same build where it was', async () => {
    const t = setUp();
    t.downloader.files.set(path14, { size: 3, sha256: 'old' });
    t.downloader.reply = { status: 404, declaredLength: null, chunks: [] };
    await t.run();
    expect(t.terminals()).toEqual(['onError Failed to download update (HTTP 404)']);
    // The old file is given up only for a reply that can replace it. Deleting before the status is
    // known would lose it on a 404.
    expect(t.events.filter((e) => e.startsWith('delete'))).toEqual([]);
    expect(t.downloader.files.get(path14)).toEqual({ size: 3, sha256: 'old' });
  });

  // Each row gives a reply and the progress it must cause, without the closing line common to them
  // all. Byte counts add up over the chunks: 3.2 MB twice reads 3.2 and then 6.4. With no usable
  // length there is nothing to divide by, so the fraction is fixed at 0.5 and the text drops the
  // total and the percentage.
  it.each<[string, ScriptedReply, Array<[number, string]>]>([
    [
      'no declared length: the bar stands at half while the text counts up',
      { status: 200, declaredLength: null, chunks: [3.2 * MB, 3.2 * MB] },
      [
        [0.5, 'Downloading: 3.2 MB'],
        [0.5, 'Downloading: 6.4 MB'],
      ],
    ],
    [
      'a declared length of 0 counts as none',
      { status: 200, declaredLength: 0, chunks: [MB] },
      [[0.5, 'Downloading: 1.0 MB']],
    ],
    [
      'a body longer than declared: fractions and percentages above full',
      { status: 200, declaredLength: MB, chunks: [MB, MB / 2] },
      [
        [1, 'Downloading: 1.0 / 1.0 MB (100%)'],
        [1.5, 'Downloading: 1.5 / 1.0 MB (150%)'],
      ],
    ],

    [
      'the percentage is cut toward zero',
      { status: 200, declaredLength: 45 * MB, chunks: [12.3 * MB, 32.7 * MB] },
      [
        [12.3 / 45, 'Downloading: 12.3 / 45.0 MB (27%)'],
        [1, 'Downloading: 45.0 / 45.0 MB (100%)'],
      ],
    ],
  ])('progress: %s', async (_name, reply, expected) => {
    const t = setUp();
    t.downloader.reply = reply;
    await t.run();
    expect(t.progress).toEqual([...expected, [1, 'Download complete. Launching installer...']]);
    // This holds for the row with 1.5 MB received of 1 MB declared as well: a body longer than the
    // reply's own length is accepted, whereas one longer than the release's file_size is an error,
    // as tested further down.
    expect(t.terminals()).toEqual(['onInstallerOpened']);
  });

  // A function rather than ready data, so that each row changes its own fresh set-up, and a
  // rejected promise such as the missing directory is created only when its row runs. Created
  // while the table is built, it would sit there with no handler.
  type Arrange = (t: ReturnType<typeof setUp>) => void;
  // The message must match in full. "Installer error:" marks an error reported by the native side,
  // and "Download failed:" covers other exceptions, a strange installer answer and an unusable
  // address. The optional fourth entry replaces the default release.
  it.each<[string, Arrange, string, AppUpdateInfo?]>([
    [
      'HTTP 404',
      (t) => (t.downloader.reply = { status: 404, declaredLength: 60, chunks: [] }),
      'Failed to download update (HTTP 404)',
    ],
    [
      'HTTP 206',
      (t) => (t.downloader.reply = { status: 206, declaredLength: 4, chunks: [] }),
      'Failed to download update (HTTP 206)',
    ],
    [
      'the native side reports an error with a message',
      (t) =>
        (t.installer.answer = () => Promise.reject(new InstallerError('ACTIVITY_NOT_FOUND', 'No activity'))),
      'Installer error: No activity',
    ],
    [
      'the native side reports an error with a code only',
      (t) => (t.installer.answer = () => Promise.reject(new InstallerError('SIGNATURE_MISMATCH', null))),
      'Installer error: SIGNATURE_MISMATCH',
    ],
    [
      'the installer answers false',
      (t) => (t.installer.answer = async () => false),
      'Could not launch package installer',
    ],
    [
      'the installer answers something that is not a boolean',
      (t) => (t.installer.answer = async () => ({ value: true })),
      'Download failed: the installer answered {"value":true}, not true or false',
    ],
    [
      'the installer answers nothing',
      (t) => (t.installer.answer = async () => undefined),
      'Download failed: the installer answered nothing, not true or false',
    ],
    [
      'no native side for the channel',
      (t) => (t.installer.answer = () => Promise.reject(new Error('no native installer on this platform'))),
      'Download failed: no native installer on this platform',
    ],
    [
      'no network',
      (t) => (t.downloader.download = () => Promise.reject(new Error('Network failure: Failed to fetch'))),
      'Download failed: Network failure: Failed to fetch',
    ],
    [
      'no temporary directory',
      (t) => (t.downloader.directory = Promise.reject(new Error('no cache directory'))),
      'Download failed: no cache directory',
    ],
    [
      'a failed write mid-body',
      (t) =>
        (t.downloader.reply = {
          status: 200,
          declaredLength: 8,
          chunks: [4],
          failAfterChunks: new Error('disk full'),
        }),
      'Download failed: disk full',
    ],
    [
      'the old file cannot be deleted',
      (t) => {
        // Deletion is attempted only if an old file exists; the plain download above shows no
        // delete event. Without this file the scripted failure would never be reached.
        t.downloader.files.set(path14, { size: 1, sha256: 'old' });
        t.downloader.deleteFails = new Error('file is locked');
      },
      'Download failed: file is locked',
    ],
    [
      'an empty address',
      () => {},
      'Download failed: the update has no package address',
      updateInfo({ apk_url: '' }),
    ],
    [
      'an address that is no URL',
      () => {},
      'Download failed: invalid package address "releases/14.apk"',
      updateInfo({ apk_url: 'releases/14.apk' }),
    ],
    [
      'an address of another scheme',
      () => {},
      'Download failed: invalid package address "file:///sdcard/x.apk" (only http and https are fetched)',
      updateInfo({ apk_url: 'file:///sdcard/x.apk' }),
    ],
  ])('error: %s', async (_name, arrange, message, record) => {
    const t = setUp();
    arrange(t);
    await t.run(record);
    // One entry and no more: a failure must not be followed by a second error or by
    // onInstallerOpened.
    expect(t.terminals()).toEqual([`onError ${message}`]);
  });

  it('a body that ends short of its declared length is a failed download: deleted, never handed over', async () => {
    const t = setUp();
    // 400 + 200 = 600 bytes arrive out of 1000. The stream ends without an error of its own, so
    // only comparing the count with the declared length can reveal the loss.
    t.downloader.reply = { status: 200, declaredLength: 1000, chunks: [400, 200] };
    await t.run();
    // The request itself is filtered out. What remains shows that the partial file is deleted
    // before the error is reported, and that neither a rename nor an installer call took place.
    expect(t.events.filter((e) => !e.startsWith('download'))).toEqual([
      `delete ${part14}`,
      'onError Download failed: the connection ended after 600 of 1000 bytes',
    ]);
    expect(t.downloader.files.size).toBe(0);
    expect(t.progress.map(([, text]) => text)).not.toContain('Download complete. Launching installer...');
  });

  it('a content-encoded body shorter than its declared length is complete (the length counts encoded bytes)', async () => {
    const t = setUp();
    // 990 of 1000 bytes would count as cut short in a plain reply. The encoded flag has to switch
    // that comparison off, because the bytes received are counted after decoding.
    t.downloader.reply = { status: 200, declaredLength: 1000, encoded: true, chunks: [990] };
    await t.run();
    expect(t.terminals()).toEqual(['onInstallerOpened']);
  });

  it('a 404 writes no file and asks no installer', async () => {
    const t = setUp();
    t.downloader.reply = { status: 404, declaredLength: null, chunks: [] };
    await t.run();
    expect(t.events.some((e) => e.startsWith('installApk'))).toBe(false);
    // A refused request must not move the bar either, not even to the fixed half used for unknown
    // lengths.
    expect(t.progress).toEqual([]);
  });

  it('ends with exactly one terminal callback even when that callback throws', async () => {
    const t = setUp();
    await t.service.downloadAndInstallApk(
      updateInfo(),
      (text) => t.events.push(`onError ${text}`),
      () => {},
      () => {
        // Recorded before the throw, so the call counts as made even though it fails.
        t.events.push('onInstallerOpened');
        throw new Error('dialog gone wrong');
      },
    );
    expect(t.terminals()).toEqual(['onInstallerOpened']);
    // The failure goes to the log only. Passing it to onError would give the run a second ending
    // after the installer had already opened.
    expect(t.events).toContain('log downloadAndInstallApk callback error: dialog gone wrong');
  });

  it('a progress callback that throws ends the run in one error, not a rejection', async () => {
    const t = setUp();
    await expect(
      t.service.downloadAndInstallApk(
        updateInfo(),
        (text) => t.events.push(`onError ${text}`),
        () => {
          // Thrown while the download is still running, before any terminal callback, so here the
          // error does become the run's ending. Compare the previous test, where the ending had
          // already been reported.
          throw new Error('render failed');
        },
        () => t.events.push('onInstallerOpened'),
      ),
    ).resolves.toBeUndefined();
    expect(t.terminals()).toEqual(['onError Download failed: render failed']);
  });

  // Sizes are rounded to one decimal, unlike the percentage, which is cut: 0.96 MB becomes "1.0"
  // and 12.34 MB becomes "12.3".
  it.each([
    [0, '0.0'],
    [1048576 * 12.34, '12.3'],
    [1048576 * 45, '45.0'],
    [1048576 * 0.96, '1.0'],
  ])('megabytes(%d) = %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe('what the release declares, and a download kept across a restart', () => {
  // A release that declares 6 bytes and a SHA-256 of 64 hex digits in capitals. The files in these
  // tests carry the same digest in small letters, so a match also proves that letter case is
  // ignored.
  const declared = (fields: Record<string, unknown> = {}) =>
    updateInfo({ file_size: 6, sha256: 'AB12'.repeat(16), ...fields });
  const digest = 'ab12'.repeat(16);

  it('a kept file that is exactly the release (size and SHA-256) goes to the installer without a download', async () => {
    const t = setUp();
    t.downloader.files.set(path14, { size: 6, sha256: digest });
    await t.run(declared());
    // The full list shows that no request was made: the kept file is hashed and handed over under
    // its final name, with no delete or rename.
    expect(t.events).toEqual([`sha256 ${path14}`, `installApk {"filePath":"${path14}"}`, 'onInstallerOpened']);
    expect(t.progress).toEqual([[1, 'Download complete. Launching installer...']]);
  });

  it('a kept file is checked by its size alone when the release gives no SHA-256', async () => {
    const t = setUp();
    // The digest is deliberately unlike the release's usual one; with sha256 set to null it must
    // not matter, and the 6 matching bytes are enough.
    t.downloader.files.set(path14, { size: 6, sha256: 'whatever' });
    await t.run(declared({ sha256: null }));
    expect(t.events.some((e) => e.startsWith('download'))).toBe(false);
    expect(t.terminals()).toEqual(['onInstallerOpened']);
  });

  // Each row breaks one condition for reuse: 4 or 0 bytes instead of 6, a different digest, or a
  // release with nothing to compare against. In the last row the file is in fact the right one,
  // but that cannot be known, so it is fetched again.
  it.each<[string, { size: number; sha256: string }, Record<string, unknown>]>([
    ['shorter than the release (a download the app was ended in)', { size: 4, sha256: digest }, {}],
    ['of the right size with another SHA-256', { size: 6, sha256: 'f00d'.repeat(16) }, {}],
    ['empty', { size: 0, sha256: digest }, {}],
    ['of a release that declares neither size nor SHA-256', { size: 6, sha256: digest }, { file_size: null, sha256: null }],
  ])('a kept file %s is never reused: downloaded again, and replaced', async (_name, kept, fields) => {
    const t = setUp();
    t.downloader.files.set(path14, kept);
    t.downloader.reply = { status: 200, declaredLength: 6, chunks: [6], sha256: digest };
    await t.run(declared(fields));
    // Hash events are left out of the comparison, because whether a file gets hashed depends on
    // the row; the steps that change files must be the same in all of them.
    expect(t.events.filter((e) => /^(download|delete|rename|installApk)/.test(e))).toEqual([
      expect.stringMatching(/^download .* -> \/cache\/tarvo-staff-v14\.apk\.part /),
      `delete ${path14}`,
      `rename ${part14} -> ${path14}`,
      `installApk {"filePath":"${path14}"}`,
    ]);
    expect(t.downloader.files.get(path14)).toEqual({ size: 6, sha256: digest });
  });

  it('a download whose SHA-256 differs from the release is deleted and never handed over', async () => {
    const t = setUp();
    // The length is the right 6 bytes, so the size check passes and only the digest can stop this
    // package.
    t.downloader.reply = { status: 200, declaredLength: 6, chunks: [6], sha256: 'f00d'.repeat(16) };
    await t.run(declared());
    expect(t.terminals()).toEqual([
      'onError Download failed: the package is not the one its release declares (SHA-256 differs)',
    ]);
    expect(t.events.some((e) => e.startsWith('installApk'))).toBe(false);
    // Empty means that the rejected body remains under neither the partial nor the final name, so
    // a later run cannot pick it up.
    expect(t.downloader.files.size).toBe(0);
  });

  // The limits are checked as bytes arrive. With file_size 6, chunks of 4 and 4 reach 8 and fail,
  // while a single 4 is too short. Two chunks of 256 MB make exactly 512 MB, which is still
  // allowed, and the one byte after them goes over. A declared 4096 MB does not raise that
  // ceiling.
  it.each<[string, ScriptedReply, Record<string, unknown>, string]>([
    [
      'a body longer than the release\'s file_size stops there',
      { status: 200, declaredLength: null, chunks: [4, 4] },
      { file_size: 6, sha256: null },
      'Download failed: the package is longer than the 6 bytes its release declares',
    ],
    [
      'a body shorter than the release\'s file_size is cut short',
      { status: 200, declaredLength: null, chunks: [4] },
      { file_size: 6, sha256: null },
      'Download failed: the connection ended after 4 of 6 bytes',
    ],
    [
      'a release declaring more than 512 MB is held to 512 MB all the same',
      { status: 200, declaredLength: null, chunks: [256 * MB, 256 * MB, 1] },
      { file_size: 4096 * MB },
      'Download failed: the package is larger than 512 MB',
    ],
    [
      'an endless body with no size declared stops at 512 MB',
      { status: 200, declaredLength: null, chunks: [256 * MB, 256 * MB, 1] },
      {},
      'Download failed: the package is larger than 512 MB',
    ],
  ])('%s', async (_name, reply, fields, message) => {
    const t = setUp();
    t.downloader.reply = reply;
    await t.run(updateInfo(fields));
    expect(t.terminals()).toEqual([`onError ${message}`]);
    expect(t.downloader.files.size).toBe(0);
    // The bar never passes full when the release declares its size.
    expect(Math.max(0, ...t.progress.map(([fraction]) => fraction))).toBeLessThanOrEqual(1);
  });

  it('a browser, with no installer at all, says so in plain words', async () => {
    const t = setUp();
    // This error type gets a sentence of its own, without the "Download failed:" prefix that an
    // ordinary Error from the same call receives.
    t.installer.answer = () => Promise.reject(new NoInstallerError('the browser has no package installer'));
    await t.run();
    expect(t.terminals()).toEqual([
      'onError This browser cannot install the Android app: update it on the phone.',
    ]);
  });

  it('removes at start what downloads ended mid-way left, and nothing else', async () => {
    const t = setUp();
    t.downloader.files.set(part14, { size: 3, sha256: 'x' });
    // A partial file of another build goes too: the clean-up looks at the suffix, not at the
    // version being offered.
    t.downloader.files.set('/cache/tarvo-staff-v15.apk.part', { size: 3, sha256: 'x' });
    t.downloader.files.set(path14, { size: 6, sha256: digest });
    await t.service.removePartialDownloads();
    expect([...t.downloader.files.keys()]).toEqual([path14]);
  });

  it('the first update check of the process clears partial downloads; later checks do not look again', async () => {
    const t = setUp();
    t.downloader.files.set(part14, { size: 3, sha256: 'x' });
    // The check finds no update and is automatic, so nothing is shown and the removed file is its
    // only visible effect.
    await t.service.checkAndPromptUpdate({ isManual: false, isShown: () => true });
    expect(t.downloader.files.has(part14)).toBe(false);
    // Put back as a probe: if the second check cleaned up again, the file would vanish. Cleaning
    // on later checks could also take the partial file of a download still being written.
    t.downloader.files.set(part14, { size: 3, sha256: 'x' });
    await t.service.checkAndPromptUpdate({ isManual: false, isShown: () => true });
    expect(t.downloader.files.has(part14)).toBe(true);
  });

  it('a failing clean-up at start is logged, not raised', async () => {
    const t = setUp();
    // The clean-up needs the directory to find its files. As it also runs with an update check, a
    // failure here must not reject.
    t.downloader.directory = Promise.reject(new Error('no cache directory'));
    await expect(t.service.removePartialDownloads()).resolves.toBeUndefined();
    expect(t.events).toContain('log removePartialDownloads error: no cache directory');
  });
});

describe('checkAndPromptUpdate', () => {
  // Builds a service whose requests and dialogs stay open until the test settles them. Both lists
  // are filled in call order: answers[n] belongs to the check numbered n from zero, dialogs[n] to
  // the dialog opened at that position, and the two indexes differ once a check opens no dialog.
  function promptSetUp() {
    const shown: string[] = [];
    const answers: Array<ReturnType<typeof deferred<AppUpdateInfo | null>>> = [];
    const dialogs: Array<ReturnType<typeof deferred<void>>> = [];
    const service = new UpdateService({
      checkUpdate: () => {
        const answer = deferred<AppUpdateInfo | null>();
        answers.push(answer);
        return answer.promise;
      },
      downloader: new FakePackageDownloader(),
      installer: new FakeInstallerChannel(),
      presenter: {
        showUpdateDialog: (record) => {
          shown.push(`dialog v${record.latestVersion}+${record.latestVersionCode}`);
          const closed = deferred<void>();
          dialogs.push(closed);
          // The dialog counts as open until this promise settles, which is how a test closes it.
          return closed.promise;
        },
        showUpToDate: (message) => shown.push(`snack ${message}`),
      },
      log: { debug: () => {} },
    });
    return { service, shown, answers, dialogs };
  }
  const shownScreen = () => true;

  // An update opens the dialog for both kinds of check; without one, only a manual check gets a
  // message. The version is also shown when the result is null, so it does not come from the
  // reply.
  it.each<[string, AppUpdateInfo | null, boolean, string[]]>([
    ['an update, automatic check', updateInfo(), false, ['dialog v1.0.7+14']],
    ['an update, manual check', updateInfo(), true, ['dialog v1.0.7+14']],
    ['no update, automatic check', updateInfo({ has_update: false }), false, []],
    [
      'no update, manual check',
      updateInfo({ has_update: false }),
      true,
      ['snack App is up to date (v1.0.7)'],
    ],
    ['no result (failed request), automatic check', null, false, []],
    ['no result (failed request), manual check', null, true, ['snack App is up to date (v1.0.7)']],
  ])('%s', async (_name, result, isManual, expected) => {
    const t = promptSetUp();
    const done = t.service.checkAndPromptUpdate({ isManual, isShown: shownScreen });
    // Works only because the service requests the update before its first await. If it awaited the
    // clean-up first, answers[0] would not exist yet.
    t.answers[0]!.resolve(result);
    // A timer runs after the pending promise callbacks, so by then the service has opened its
    // dialog, if it opens one. Rows without a dialog skip the next line through the optional call.
    await new Promise((r) => setTimeout(r, 0));
    t.dialogs[0]?.resolve();
    await done;
    expect(t.shown).toEqual(expected);
  });

  it.each([true, false])('a screen gone before the answer shows nothing (manual %s)', async (isManual) => {
    const t = promptSetUp();
    let shown = true;
    const done = t.service.checkAndPromptUpdate({ isManual, isShown: () => shown });
    // Changed after the check has started and before its answer arrives, so the test passes only
    // if isShown is asked again after the wait. The answers chosen next would otherwise cause a
    // message (manual) or a dialog (automatic).
    shown = false;
    t.answers[0]!.resolve(isManual ? null : updateInfo());
    await done;
    expect(t.shown).toEqual([]);
    expect(t.service.isDialogShowing).toBe(false);
  });

  it('two overlapping checks that both find the update open one dialog; the next check after it closed opens it again', async () => {
    const t = promptSetUp();
    // Both checks start before either is answered, so neither can see a dialog when it begins. The
    // flag has to be looked at again once the answer is there.
    const login = t.service.checkAndPromptUpdate({ isManual: false, isShown: shownScreen });
    const main = t.service.checkAndPromptUpdate({ isManual: false, isShown: shownScreen });
    t.answers[0]!.resolve(updateInfo());
    await new Promise((r) => setTimeout(r, 0));
    expect(t.service.isDialogShowing).toBe(true);
    t.answers[1]!.resolve(updateInfo());
    await main; // completes at once: the dialog on screen stays the only one
    expect(t.shown).toEqual(['dialog v1.0.7+14']);

    // A flag set by then() lets the test see that the first check is still pending; awaiting it
    // here would hang, since its dialog is closed only below.
    let loginDone = false;
    void login.then(() => (loginDone = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(loginDone).toBe(false); // waits for its dialog to close
    t.dialogs[0]!.resolve();
    await login;
    expect(t.service.isDialogShowing).toBe(false);

    const again = t.service.checkAndPromptUpdate({ isManual: false, isShown: shownScreen });
    t.answers[2]!.resolve(updateInfo());
    await new Promise((r) => setTimeout(r, 0));
    // Index 1 although this is the third check: the second one opened no dialog.
    t.dialogs[1]!.resolve();
    await again;
    expect(t.shown).toEqual(['dialog v1.0.7+14', 'dialog v1.0.7+14']);
  });

  it('a dialog that fails to open clears the flag, so the next check can offer the update', async () => {
    const t = promptSetUp();
    // Needs its own service, because the shared presenter never rejects.
    const failing = new UpdateService({
      checkUpdate: async () => updateInfo(),
      downloader: new FakePackageDownloader(),
      installer: new FakeInstallerChannel(),
      presenter: { showUpdateDialog: () => Promise.reject(new Error('no root')), showUpToDate: () => {} },
      log: { debug: () => {} },
    });
    // The error is passed on to the caller, unlike failures in downloadAndInstallApk, which end in
    // onError.
    await expect(failing.checkAndPromptUpdate({ isManual: false, isShown: shownScreen })).rejects.toThrow(
      'no root',
    );
    // A flag left at true would make later checks believe a dialog is still on screen, and the
    // update would not be offered again.
    expect(failing.isDialogShowing).toBe(false);
    expect(t.shown).toEqual([]);
  });
});
