/**
 * The Sessions tab's export controls: the icon button beside the filters, and, while an
 * export runs, the progress line with its Cancel. Both draw a `SessionsExportController`.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import type { ShiftQuery } from '../../../core/services/api_service';
import { englishTexts } from '../../../core/i18n/texts';
import { useTexts } from '../../../ui/texts_context';
import { exportProgressText, type SessionsExportController } from './sessions_export';
import { shiftColors } from '../shift_figures';

/**
 * Taken once from the English texts when the module loads. The button labels itself from the texts
 * in use, so this constant does not follow a change of language.
 */
export const exportButtonName = englishTexts.t('export.button');

export function SessionsExportButton({
  exporter,
  query,
}: {
  exporter: SessionsExportController;
  /** The query as the list shows it: its filters and the trimmed search text. */
  query: ShiftQuery;
}) {
  // Both functions can be passed without binding because the controller defines them as arrow
  // properties. `getSnapshot` returns the same object until the state changes, which this hook
  // needs: a new object on every call would make it render without end.
  const exportState = useSyncExternalStore(exporter.subscribe, exporter.getSnapshot);
  const running = exportState.kind === 'running';
  const texts = useTexts();
  return (
    <IconButton
      aria-label={texts.t('export.button')}
      // Present while an export runs, so the row does not move; a press then does nothing.
      aria-disabled={running}
      onClick={() => {
        // `aria-disabled` only informs assistive technology and does not stop clicks, so the
        // handler has to check for itself.
        if (!running) void exporter.start(query);
      }}
      sx={{
        flexShrink: 0,
        width: 48,
        height: 48,
        borderRadius: '10px',
        bgcolor: shiftColors.panel,
        border: '1px solid rgba(255, 255, 255, 0.12)',
        color: running ? shiftColors.grey : shiftColors.accent,
      }}
    >
      <FileDownloadOutlinedIcon aria-hidden="true" />
    </IconButton>
  );
}

/**
 * Draws the running state and takes no room otherwise. Cancel goes straight to the controller,
 * whose change to idle removes the line.
 */
export function SessionsExportProgress({ exporter }: { exporter: SessionsExportController }) {
  const exportState = useSyncExternalStore(exporter.subscribe, exporter.getSnapshot);
  const texts = useTexts();
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (exportState.kind !== 'running') return null;
  const { page, lastPage } = exportState;
  // Never lower than the page being read, the same rule `exportProgressText` applies, so the bar
  // and the text agree. The bar counts finished pages: while page 4 of 12 is read it stands at 3 /
  // 12, or 25%. Until a last page is known it runs without a value.
  const shownLast = lastPage === null ? null : Math.max(lastPage, page);
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48 }}>
        <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 13, color: shiftColors.white }}>
          {exportProgressText(exportState, texts)}
        </Box>
        <Button
          onClick={() => exporter.cancel()}
          sx={{ minHeight: 48, minWidth: 64, color: shiftColors.vehicle, fontWeight: 700 }}
        >
          {texts.t('common.cancel')}
        </Button>
      </Box>
      <LinearProgress
        aria-label={texts.t('export.progressName')}
        variant={shownLast === null || shownLast === 0 ? 'indeterminate' : 'determinate'}
        value={shownLast === null || shownLast === 0 ? undefined : ((page - 1) / shownLast) * 100}
        sx={{
          bgcolor: 'rgba(255, 255, 255, 0.08)',
          '& .MuiLinearProgress-bar': { bgcolor: shiftColors.accent },
        }}
      />
    </Box>
  );
}
