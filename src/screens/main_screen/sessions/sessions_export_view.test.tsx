// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { isObject, parseJson } from '../../../core/json';
import { ShiftTransactionItem } from '../../../core/models/models';
import type { ShiftPage } from '../../../core/services/api_service';
import { deferred, type Deferred } from '../../../testing/fake_api';
import { RecordingFileSaver } from '../../../testing/recording_file_saver';
import { initialMainScreenState } from '../main_screen_controller';
import type { ShiftSessionsHost } from '../main_screen_host';
import { SessionsExportController } from './sessions_export';
import { ShiftSessionsTab } from './shift_sessions_tab';

// Takes the rendered tab out of the shared document, so that the next test's queries do not find
// its buttons.
afterEach(cleanup);

/**
 * The export does not go through the host, so empty handlers are enough to render the tab.
 */
const host: ShiftSessionsHost = {
  _scrollController: { attach: () => {} },
  setSearchText: () => {},
  submitSearch: () => {},
  clearSearch: () => {},
  selectSessionStatusFilter: () => {},
  selectSettlementFilter: () => {},
  selectPaidFilter: () => {},
  selectPerPage: () => {},
  goToPage: () => {},
  _markPaidConfirmed: async () => {},
  runDetached: () => {},
};

/**
 * Leaves each page request open until the test resolves its gate, so the progress line can be
 * looked at between pages.
 */
function exporterWithGates() {
  const gates: Deferred<ShiftPage | null>[] = [];
  const asked: string[] = [];
  const exporter = new SessionsExportController({
    api: {
      fetchShiftTransactionsPage: (page, _perPage, query) => {
        // Keeps just the parts of the query these tests set, as page, paid filter and search text.
        asked.push(`${page}:${query.isPaid}:${query.search}`);
        const gate = deferred<ShiftPage | null>();
        gates.push(gate);
        return gate.promise;
      },
    },
    saver: new RecordingFileSaver(),
    showSnackBar: () => {},
    stationName: 'S',
    stationId: 1,
    log: { debug: () => {} },
  });
  return { exporter, gates, asked };
}

/** A full page of 100 sessions whose backend reports 12 pages. */
function fullPage(): ShiftPage {
  // The ids run from 1 to 100 without repeats, so the loop drops none of them as already seen.
  const rows = Array.from({ length: 100 }, (_, i) => {
    const row = parseJson(JSON.stringify({ id: i + 1 }));
    if (!isObject(row)) throw new Error('fixture');
    return row;
  });
  const pagination = parseJson('{"last_page": 12}');
  return {
    items: rows.map((row) => ShiftTransactionItem.fromJson(row)),
    rows,
    summary: null,
    pagination: isObject(pagination) ? pagination : null,
  };
}

describe('the export on the Sessions tab', () => {
  it('without an exporter the tab has no export controls', () => {
    render(<ShiftSessionsTab host={host} state={initialMainScreenState(1)} />);
    expect(screen.queryByRole('button', { name: 'Export sessions as CSV' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('starts with the filters and trimmed search shown, tells the pages, and Cancel ends it', async () => {
    const { exporter, gates, asked } = exporterWithGates();
    // The spaces around the search text are deliberate: the requests below must carry 'BA 1'
    // without them.
    const state = { ...initialMainScreenState(1), _paidFilter: '0', _searchText: '  BA 1 ' };
    render(<ShiftSessionsTab host={host} state={state} exporter={exporter} />);
    expect(screen.queryByRole('status')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Export sessions as CSV' }));
    // No reply has come yet, so the text names the page without a total.
    expect(screen.getByRole('status').textContent).toContain('Exporting page 1…');
    // Inside `act` the loop takes in page 1, moves the state to page 2 and the tab redraws, all
    // before the next line looks.
    await act(async () => gates[0]?.resolve(fullPage()));
    expect(screen.getByRole('status').textContent).toContain('Exporting 2 of 12 pages…');
    // A second press while it runs asks for nothing more.
    await userEvent.click(screen.getByRole('button', { name: 'Export sessions as CSV' }));
    // Page 1 and page 2 are the loop's own requests; a second export would have added another
    // entry for page 1.
    expect(asked).toEqual(['1:0:BA 1', '2:0:BA 1']);

    // The request for page 2 is never answered here. The line goes at once because `cancel` sets
    // the state to idle without waiting for the read.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
