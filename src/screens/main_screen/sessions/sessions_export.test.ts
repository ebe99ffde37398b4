/*
 * These tests drive the page loop first on its own, with scripted replies, and then through the
 * controller, where every page request stays open until the test answers it. The loop tests look
 * at which pages were asked for, in what order, and which rows were kept. The controller tests
 * look at what reaches the outside: requests, saved files, snack bars, log lines and the published
 * state. An export started in a test has to be answered in step with its requests, because
 * awaiting its promise while a request is still open would never end.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { isObject, parseJson, type JsonObject } from '../../../core/json';
import { ShiftTransactionItem } from '../../../core/models/models';
import type { ShiftPage, ShiftQuery } from '../../../core/services/api_service';
import { deferred, type Deferred } from '../../../testing/fake_api';
import { RecordingFileSaver } from '../../../testing/recording_file_saver';
import type { SnackBarRequest } from '../../../ui/snack_bar_request';
import {
  exportSnackColors,
  readAllPages,
  SessionsExportController,
  type ExportOutcome,
} from './sessions_export';

/**
 * Goes through JSON text because `reportedLastPage` reads a number through its `value`, so a plain
 * object literal would not pass as a parsed reply.
 */
function obj(value: unknown): JsonObject {
  const parsed = parseJson(JSON.stringify(value));
  if (!isObject(parsed)) throw new Error('fixture');
  return parsed;
}

/** A page of the given ids, reporting `lastPage` (or no pagination when undefined). */
function page(ids: number[], lastPage?: number): ShiftPage {
  // Each row carries its own id, and `items` is built from `rows` one for one, as the loop pairs
  // the two by index.
  const rows = ids.map((id) => obj({ id, vehicle_number: `BA ${id}`, raw_amount: id }));
  return {
    items: rows.map((row) => ShiftTransactionItem.fromJson(row)),
    rows,
    summary: null,
    pagination: lastPage === undefined ? null : obj({ last_page: lastPage, current_page: 1 }),
  };
}

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** Runs the loop over scripted pages; page n answers script[n - 1] (null: unreadable). */
async function loop(script: (ShiftPage | null)[], perPage = 3) {
  // Pages are three rows long by default, so a page of three counts as full and a shorter one as
  // the last when no pagination is reported.
  const progress: string[] = [];
  const asked: number[] = [];
  const outcome = await readAllPages(
    async (n) => {
      asked.push(n);
      // Asking past the end of the script reads as an unreadable page, so a loop that goes too far
      // ends as failed instead of hanging.
      return script[n - 1] ?? null;
    },
    { onPage: (n, last) => progress.push(`${n}/${last ?? '?'}`), isCancelled: () => false },
    perPage,
  );
  // Null marks a run that did not finish, which keeps it apart from the empty list of an export
  // that finished with no rows.
  const got = outcome.kind === 'done' ? outcome.records.map((r) => r.item.id) : null;
  return { outcome, asked, progress, got };
}

describe('readAllPages', () => {
  it('reads every page one after the other and keeps their order', async () => {
    // The first progress entry is '1/?' because `onPage` runs before the page is read, when no
    // reply has named a last page yet.
    const { asked, progress, got } = await loop([page([1, 2, 3], 3), page([4, 5, 6], 3), page([7], 3)]);
    expect([asked, progress, got]).toEqual([
      [1, 2, 3],
      ['1/?', '2/3', '3/3'],
      [1, 2, 3, 4, 5, 6, 7],
    ]);
  });

  it('fails on the page that cannot be read and says which of how many', async () => {
    // The readable fifth page is there to show that the loop does not skip over the failure: it
    // must never be asked for.
    const script = [
      page(ids(1, 3), 12),
      page(ids(4, 3), 12),
      page(ids(7, 3), 12),
      null,
      page(ids(13, 3), 12),
    ];
    const { outcome, asked } = await loop(script);
    expect([outcome, asked]).toEqual([{ kind: 'failed', page: 4, lastPage: 12 }, [1, 2, 3, 4]]);
  });

  // Each row gives the script, the pages that must be asked for and the ids that must be kept.
  // When the total shrinks, page 2 reports 2 as the last page, and 2 < 2 ends the loop before the
  // scripted third page. An empty page ends it even at 2 of 4. Without pagination a full page
  // leads to one more request, so a full last page costs an extra, empty read.
  it.each<[string, (ShiftPage | null)[], number[], number[]]>([
    // Sessions that start during the export push rows onto later pages: the new last page is
    // followed and a row seen twice is kept once.
    [
      'a total that grows',
      [page([1, 2, 3], 2), page([3, 4, 5], 3), page([6], 3)],
      [1, 2, 3],
      [1, 2, 3, 4, 5, 6],
    ],
    ['a total that shrinks', [page([1, 2, 3], 5), page([4, 5], 2), page([9], 5)], [1, 2], [1, 2, 3, 4, 5]],
    ['a page that comes back empty', [page([1, 2, 3], 4), page([], 4)], [1, 2], [1, 2, 3]],
    ['no pages at all', [page([], 0)], [1], []],
    ['a backend without pagination', [page([1, 2, 3]), page([4, 5, 6]), page([7])], [1, 2, 3], ids(1, 7)],
    ['no pagination and a full last page', [page([1, 2, 3]), page([])], [1, 2], [1, 2, 3]],
  ])('handles %s', async (_name, script, asked, got) => {
    const result = await loop(script);
    expect([result.asked, result.got]).toEqual([asked, got]);
  });

  it('stops between pages once cancelled and drops the page that was being read', async () => {
    let cancelled = false;
    const asked: number[] = [];
    const outcome: ExportOutcome = await readAllPages(
      async (n) => {
        asked.push(n);
        // Cancelling here falls between the loop's two checks: the one before page 2 has passed,
        // so only the check after the read can drop its rows. The page reports 5 pages, so nothing
        // but the cancel stops the loop.
        if (n === 2) cancelled = true;
        return page(ids(n * 10, 3), 5);
      },
      { onPage: () => {}, isCancelled: () => cancelled },
      3,
    );
    expect([outcome, asked]).toEqual([{ kind: 'cancelled' }, [1, 2]]);
  });
});

function setUp() {
  const gates: Deferred<ShiftPage | null>[] = [];
  const requests: [number, number, ShiftQuery][] = [];
  const api = {
    fetchShiftTransactionsPage: (n: number, perPage: number, query: ShiftQuery) => {
      requests.push([n, perPage, query]);
      const gate = deferred<ShiftPage | null>();
      gates.push(gate);
      return gate.promise;
    },
  };
  const saver = new RecordingFileSaver();
  const snacks: SnackBarRequest[] = [];
  const logs: string[] = [];
  const exporter = new SessionsExportController({
    api,
    saver,
    showSnackBar: (request) => snacks.push(request),
    stationName: 'Tarvo Demo Station',
    stationId: 1,
    // Months count from zero, so 11 is December and the file name carries 2026-12-20.
    now: () => new Date(2026, 11, 20, 9, 15),
    log: { debug: (line) => logs.push(line) },
  });
  /** Lets the controller reach its next page request. */
  const answer = async (n: number, result: ShiftPage | null) => {
    await Promise.resolve();
    // `n` counts requests over the whole test, not page numbers. Answering a request that has not
    // been made yet does nothing, and the export would then wait for ever.
    gates[n - 1]?.resolve(result);
    // A timer runs only after the pending promise callbacks, so by then the loop has taken in this
    // page and asked for the next, and its gate exists.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { exporter, requests, saver, snacks, logs, answer };
}

const query: ShiftQuery = { sessionStatus: 'completed', settlementStatus: 'all', isPaid: '0', search: 'BA' };

describe('SessionsExportController', () => {
  it('reads 100 rows a page with the query, shows its progress and saves one CSV file', async () => {
    const { exporter, requests, saver, snacks, answer } = setUp();
    const states: string[] = [];
    // Stored as text at the moment of each notification. The idle state before the start is not in
    // the list, since listeners hear only changes.
    exporter.subscribe(() => states.push(JSON.stringify(exporter.getSnapshot())));
    const done = exporter.start(query);
    await answer(1, page([1, 2], 2));
    await answer(2, page([3], 2));
    await done;

    expect(requests).toEqual([
      [1, 100, query],
      [2, 100, query],
    ]);
    expect(states).toEqual([
      '{"kind":"running","page":1,"lastPage":null}',
      '{"kind":"running","page":2,"lastPage":2}',
      '{"kind":"idle"}',
    ]);
    expect(saver.files.map((f) => [f.name, f.mimeType])).toEqual([
      ['sessions-tarvo-demo-station-2026-12-20.csv', 'text/csv'],
    ]);
    // The slice drops the one character that stands before the header, which would otherwise be
    // part of the first cell. Skipping empty lines keeps a closing line break from counting as a
    // row.
    const rows = Papa.parse<string[]>(saver.files[0]!.text.slice(1), { skipEmptyLines: true }).data;
    expect(rows.map((row) => row[0])).toEqual(['Transaction ID', '1', '2', '3']);
    expect(snacks).toEqual([
      {
        message: 'Saved sessions-tarvo-demo-station-2026-12-20.csv (3 sessions)',
        background: exportSnackColors.saved,
      },
    ]);
  });

  // The number is how many requests to answer. Page 4 fails after three replies that reported 12
  // pages, so the message can name the total; when the first page fails no reply has, and the
  // message leaves it out.
  it.each<[string, number, (ShiftPage | null)[], string]>([
    [
      'page 4 of 12',
      4,
      [page(ids(1, 100), 12), page(ids(101, 100), 12), page(ids(201, 100), 12), null],
      'Export failed: page 4 of 12 could not be read',
    ],
    ['the first page', 1, [null], 'Export failed: page 1 could not be read'],
  ])('a failure on %s saves nothing and says so in red', async (_name, pages, script, message) => {
    const { exporter, saver, snacks, answer } = setUp();
    const done = exporter.start(query);
    for (let n = 1; n <= pages; n += 1) await answer(n, script[n - 1] ?? null);
    await done;
    expect([saver.files, snacks, exporter.getSnapshot()]).toEqual([
      [],
      [{ message, background: exportSnackColors.failed }],
      { kind: 'idle' },
    ]);
  });

  it('Cancel saves nothing, shows nothing, and drops the page that arrives after it', async () => {
    const { exporter, requests, saver, snacks, answer } = setUp();
    const done = exporter.start(query);
    await answer(1, page(ids(1, 100), 3));
    // Answering page 1 has already sent the request for page 2, so the cancel below comes while a
    // read is under way.
    expect(exporter.getSnapshot()).toEqual({ kind: 'running', page: 2, lastPage: 3 });
    exporter.cancel();
    expect(exporter.getSnapshot()).toEqual({ kind: 'idle' });
    // The open request still has to be answered, or `done` would never settle. Three pages were
    // reported, so a count of two requests shows that the loop stopped here.
    await answer(2, page(ids(101, 100), 3));
    await done;
    expect([requests.length, saver.files, snacks]).toEqual([2, [], []]);
  });

  it('a press while an export runs starts no second one; after it ends a new one may start', async () => {
    const { exporter, requests, answer } = setUp();
    const first = exporter.start(query);
    // The first `start` runs up to its first page request before it returns, so the state is
    // already running and this call returns at once.
    void exporter.start({ ...query, search: 'other' });
    await answer(1, page([1], 1));
    await first;
    expect(requests.map((r) => r[0])).toEqual([1]);
    const second = exporter.start(query);
    // This is the second request of the test, though it asks for page 1 again.
    await answer(2, page([1], 1));
    await second;
    expect(requests.map((r) => r[0])).toEqual([1, 1]);
  });

  // Closing the share sheet is the person's own choice, so it is neither reported nor logged; a
  // failed write is both. Either way the controller must be idle again, or no further export could
  // start.
  it.each<[string, () => Promise<'saved' | 'dismissed'>, SnackBarRequest[], string[]]>([
    ['a dismissed share sheet', async () => 'dismissed', [], []],
    [
      'a file that cannot be written',
      async () => {
        throw new Error('disk full');
      },
      [{ message: 'Export failed: the file could not be saved', background: exportSnackColors.failed }],
      ['exportSessions error: disk full'],
    ],
  ])('%s', async (_name, outcome, snackBars, logLines) => {
    const { exporter, saver, snacks, logs, answer } = setUp();
    saver.answer = outcome;
    const done = exporter.start(query);
    await answer(1, page([1], 1));
    await done;
    expect([snacks, logs, exporter.getSnapshot()]).toEqual([snackBars, logLines, { kind: 'idle' }]);
  });

  it('after disposal a late page saves and shows nothing', async () => {
    const { exporter, saver, snacks, answer } = setUp();
    const done = exporter.start(query);
    // Disposal comes while page 1 is open, so the late reply meets a run number that has moved on.
    exporter.dispose();
    await answer(1, page([1], 1));
    await done;
    expect([saver.files, snacks]).toEqual([[], []]);
  });
});
