/**
 * The Sessions tab's export: every page of the current query, read one after the other at
 * 100 rows a page, then one CSV file handed to the person (a download, or the share sheet).
 * A page that cannot be read ends the export with nothing saved; so does Cancel.
 */
import { englishTexts, type Texts } from '../../../core/i18n/texts';
import { isNumber, type JsonObject } from '../../../core/json';
import type { FileSaver } from '../../../core/ports';
import type { ApiService, ShiftPage, ShiftQuery } from '../../../core/services/api_service';
import { sessionsCsv, sessionsCsvFileName, type SessionRecord } from '../../../core/utils/sessions_csv';
import type { SnackBarRequest } from '../../../ui/snack_bar_request';

export const exportPageSize = 100;
/** However often the backend says there is more, an export stops here (100,000 rows). */
export const exportPageLimit = 1000;

/** White text keeps 4.5:1 on these. */
export const exportSnackColors = { saved: '#047857', failed: '#DC2626' } as const;

export type ExportOutcome =
  | { kind: 'done'; records: SessionRecord[]; pagesRead: number }
  | { kind: 'failed'; page: number; lastPage: number | null }
  | { kind: 'cancelled' };

export interface PageLoopHooks {
  /** Called before each page is asked for; `lastPage` is null until the backend has said. */
  onPage(page: number, lastPage: number | null): void;
  isCancelled(): boolean;
}

/** The last page a reply reports: "last_page", else the total over the page size; null when neither. */
export function reportedLastPage(pagination: JsonObject | null, perPage: number): number | null {
  const last = pagination?.['last_page'];
  if (isNumber(last) && Number.isFinite(Number(last.value)))
    return Math.max(0, Math.trunc(Number(last.value)));
  const total = pagination?.['total'];
  if (isNumber(total) && Number.isFinite(Number(total.value)))
    return Math.max(0, Math.ceil(Math.trunc(Number(total.value)) / perPage));
  return null;
}

/**
 * Reads page after page. The loop goes to the last page the backend reported most recently:
 * sessions that start during the export push older ones towards later pages, so a total that
 * grows is followed (and a row that moved onto the next page is kept once, by its id), and
 * one that shrinks ends the loop earlier. A backend that reports no pages is read until a
 * page comes back short.
 */
export async function readAllPages(
  readPage: (page: number) => Promise<ShiftPage | null>,
  hooks: PageLoopHooks,
  perPage = exportPageSize,
): Promise<ExportOutcome> {
  const records: SessionRecord[] = [];
  const seen = new Set<number>();
  let lastPage: number | null = null;
  for (let page = 1; page <= exportPageLimit; page += 1) {
    if (hooks.isCancelled()) return { kind: 'cancelled' };
    hooks.onPage(page, lastPage);
    const result = await readPage(page);
    if (hooks.isCancelled()) return { kind: 'cancelled' };
    if (result === null) return { kind: 'failed', page, lastPage };
    lastPage = reportedLastPage(result.pagination, perPage) ?? lastPage;
    result.items.forEach((item, i) => {
      const row = result.rows[i];
      if (row === undefined) return;
      // Records without an id (0) cannot be told apart, so each is kept.
      if (item.id !== 0 && seen.has(item.id)) return;
      if (item.id !== 0) seen.add(item.id);
      records.push({ item, row });
    });
    const more = lastPage === null ? result.items.length >= perPage : page < lastPage;
    if (!more || result.items.length === 0) return { kind: 'done', records, pagesRead: page };
  }
  return { kind: 'done', records, pagesRead: exportPageLimit };
}

export type ExportState = { kind: 'idle' } | { kind: 'running'; page: number; lastPage: number | null };

/** "Exporting 3 of 12 pages…"; "Exporting page 3…" before the backend has said how many. */
export function exportProgressText(
  state: Extract<ExportState, { kind: 'running' }>,
  texts: Texts = englishTexts,
): string {
  return state.lastPage === null
    ? texts.t('export.progressPage', { page: texts.digits(state.page) })
    : texts.t('export.progress', {
        page: texts.digits(state.page),
        last: texts.digits(Math.max(state.lastPage, state.page)),
      });
}

export function exportFailedText(page: number, lastPage: number | null, texts: Texts = englishTexts): string {
  return lastPage === null
    ? texts.t('export.pageFailed', { page: texts.digits(page) })
    : texts.t('export.pageOfFailed', { page: texts.digits(page), last: texts.digits(lastPage) });
}

export interface SessionsExportDeps {
  api: Pick<ApiService, 'fetchShiftTransactionsPage'>;
  saver: FileSaver;
  showSnackBar(request: SnackBarRequest): void;
  stationName: string;
  stationId: number | null;
  /** The phone's clock, for the file's date. */
  now?: () => Date;
  log: { debug(line: string): void };
  /** The app's texts in the language shown now; English when absent. */
  texts?: Texts;
}

export class SessionsExportController {
  private state: ExportState = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  /** Each export has its own number; Cancel and disposal move it on, which drops late results. */
  private run = 0;
  private disposed = false;

  constructor(private readonly deps: SessionsExportDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ExportState => this.state;

  /** Exports the query as it is now; a second press while one runs does nothing. */
  async start(query: ShiftQuery): Promise<void> {
    if (this.state.kind === 'running' || this.disposed) return;
    const run = ++this.run;
    const isCancelled = () => run !== this.run || this.disposed;
    const outcome = await readAllPages(
      (page) => this.deps.api.fetchShiftTransactionsPage(page, exportPageSize, query),
      {
        onPage: (page, lastPage) => this.setState({ kind: 'running', page, lastPage }),
        isCancelled,
      },
    );
    if (isCancelled()) return;
    if (outcome.kind === 'failed') {
      this.finish(exportFailedText(outcome.page, outcome.lastPage, this.texts), exportSnackColors.failed);
      return;
    }
    if (outcome.kind === 'cancelled') return;
    const name = sessionsCsvFileName(
      this.deps.stationName,
      this.deps.stationId,
      (this.deps.now ?? (() => new Date()))(),
    );
    try {
      const saved = await this.deps.saver.save({
        name,
        mimeType: 'text/csv',
        text: sessionsCsv(outcome.records),
      });
      if (isCancelled()) return;
      const count = outcome.records.length;
      if (saved === 'saved')
        this.finish(
          this.texts.t('export.saved', { name, count, countText: this.texts.digits(count) }),
          exportSnackColors.saved,
        );
      else this.finish(null, null);
    } catch (error) {
      this.deps.log.debug(`exportSessions error: ${error instanceof Error ? error.message : String(error)}`);
      if (!isCancelled()) this.finish(this.texts.t('export.saveFailed'), exportSnackColors.failed);
    }
  }

  /** Stops between pages; the page being read is dropped when it comes, and nothing is saved. */
  cancel(): void {
    if (this.state.kind !== 'running') return;
    this.run += 1;
    this.setState({ kind: 'idle' });
  }

  dispose(): void {
    this.disposed = true;
    this.run += 1;
    this.listeners.clear();
  }

  private get texts(): Texts {
    return this.deps.texts ?? englishTexts;
  }

  private finish(message: string | null, background: string | null): void {
    this.setState({ kind: 'idle' });
    if (message !== null && background !== null) this.deps.showSnackBar({ message, background });
  }

  private setState(state: ExportState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
