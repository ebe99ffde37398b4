/**
 * The update dialog: which version is offered, what is new, and one button that downloads the
 * package and hands it to the installer. A forced update offers no "Later" and closes by no tap
 * outside and no Escape/back; a download in progress offers no button at all.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { defaultReleaseNotes, type AppUpdateInfo } from '../core/models/models';
import type { DownloadRun } from '../core/services/update_service';
import { shellColors } from '../ui/shell_colors';
import { UpdateDialogController, versionLine } from './update_dialog_controller';
import { useLiveTexts, useTexts } from '../ui/texts_context';

/** Material red (500), the error box's fill. */
const materialRed = '#F44336';

/**
 * The controller takes record and download on the first render and ignores later values, so
 * offering another update needs a fresh mount, for example through a new key, and not just new
 * props.
 */
export interface UpdateDialogProps {
  /**
   * Also read directly on each render for the version line, the notes and the forced flag. Notes
   * equal to defaultReleaseNotes are replaced by the translated default text.
   */
  record: AppUpdateInfo;
  /**
   * Called anew for each accepted press of the install or retry button. Its promise is not
   * awaited, so progress, failure and hand-off reach the dialog solely through the callbacks.
   */
  download: DownloadRun;
  /** False while the dialog fades out after closing. */
  open: boolean;
  /** "Later", a tap outside or Escape on an update that is not forced. */
  onClose: () => void;
  /** After the closing animation. */
  onExited?: () => void;
}

export function UpdateDialog({ record, download, open, onClose, onExited }: UpdateDialogProps) {
  const texts = useTexts();
  const liveTexts = useLiveTexts();
  const [controller] = useState(() => new UpdateDialogController(record, download, liveTexts));
  useEffect(() => () => controller.dispose(), [controller]);
  // A closing dialog is no longer shown: what its download reports from now on is dropped.
  useEffect(() => {
    if (!open) controller.dispose();
  }, [open, controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const titleId = useId();
  const notesId = useId();
  const forced = record.forceUpdate;
  const progressValue = Math.min(state._progress, 1) * 100;

  return (
    <Dialog
      open={open}
      onClose={(_event, _reason) => {
        if (!forced) onClose();
      }}
      slotProps={{
        transition: { onExited },
        paper: {
          'aria-labelledby': titleId,
          sx: {
            backgroundColor: shellColors.panel,
            backgroundImage: 'none',
            border: `1px solid ${shellColors.border}`,
            borderRadius: '16px',
            width: '100%',
            maxWidth: 440,
            m: 2,
          },
        },
      }}
    >
      <DialogContent sx={{ pb: state._isDownloading ? 3 : 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', mb: 2.5 }}>
          <Box
            sx={{
              flex: 'none',
              p: 1.25,
              borderRadius: '12px',
              backgroundColor: alpha(shellColors.accent, 0.15),
              display: 'flex',
            }}
          >
            <InstallMobileIcon sx={{ color: shellColors.accent, fontSize: 28 }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography id={titleId} component="h2" variant="h6" sx={{ fontWeight: 700, color: '#FFFFFF' }}>
              {texts.t('update.title')}
            </Typography>
            <Typography
              variant="body2"
              sx={{ fontWeight: 600, color: alpha(shellColors.accent, 0.9), overflowWrap: 'anywhere' }}
            >
              {versionLine(record, texts)}
            </Typography>
          </Box>
        </Box>
        <Typography id={notesId} variant="body2" sx={{ fontWeight: 600, color: alpha('#FFFFFF', 0.7) }}>
          {texts.t('update.whatsNew')}
        </Typography>
        <Box
          role="region"
          aria-labelledby={notesId}
          // Long notes scroll; the box takes focus so they can be scrolled without a pointer.
          tabIndex={0}
          sx={{
            mt: 1,
            maxHeight: 140,
            overflowY: 'auto',
            boxSizing: 'border-box',
            p: '12px',
            backgroundColor: shellColors.background,
            border: `1px solid ${shellColors.border}`,
            borderRadius: '10px',
          }}
        >
          <Typography
            variant="body2"
            sx={{
              color: alpha('#FFFFFF', 0.7),
              lineHeight: 1.45,
              // The notes as written: their line breaks, indents and runs of spaces.
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {record.releaseNotes === defaultReleaseNotes
              ? texts.t('update.defaultNotes')
              : record.releaseNotes}
          </Typography>
        </Box>
        {state._errorText !== null && (
          <Box
            role="alert"
            sx={{
              mt: '12px',
              p: '10px',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              borderRadius: '8px',
              backgroundColor: alpha(materialRed, 0.15),
              border: `1px solid ${alpha(shellColors.redAccent, 0.5)}`,
            }}
          >
            <ErrorOutlineIcon sx={{ color: shellColors.redAccent, flex: 'none' }} />
            <Typography variant="body2" sx={{ color: '#FFFFFF', overflowWrap: 'anywhere' }}>
              {state._errorText}
            </Typography>
          </Box>
        )}
        {state._isDownloading && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress
              aria-label={texts.t('update.progressName')}
              variant={state._progress > 0 ? 'determinate' : 'indeterminate'}
              value={state._progress > 0 ? progressValue : undefined}
              sx={{
                height: 8,
                borderRadius: 4,
                backgroundColor: shellColors.border,
                '& .MuiLinearProgress-bar': { backgroundColor: shellColors.accent, borderRadius: 4 },
              }}
            />
            <Typography
              role="status"
              variant="body2"
              sx={{ mt: 1, textAlign: 'center', color: shellColors.grey }}
            >
              {state._statusText}
            </Typography>
          </Box>
        )}
      </DialogContent>
      {!state._isDownloading && (
        <DialogActions
          sx={{
            px: { xs: 2, sm: 3 },
            pb: 2.5,
            gap: 1,
            // A button that no longer fits beside "Later" (a longer language at 320 px) moves
            // below it whole rather than breaking its words over two lines.
            flexWrap: 'wrap',
            '& > :not(style) ~ :not(style)': { ml: 0 },
          }}
        >
          {controller.canPostpone && (
            <Button onClick={onClose} sx={{ color: shellColors.grey, minHeight: 48, minWidth: 64 }}>
              {texts.t('update.later')}
            </Button>
          )}
          <Button
            variant="contained"
            onClick={controller._startUpdate}
            startIcon={<DownloadIcon sx={{ color: '#FFFFFF' }} />}
            sx={{
              minHeight: 48,
              px: 2.5,
              whiteSpace: 'nowrap',
              borderRadius: '10px',
              fontWeight: 700,
              color: '#FFFFFF',
              backgroundColor: shellColors.accent,
              '&:hover': { backgroundColor: '#0E9F6E' },
            }}
          >
            {texts.t(state._errorText === null ? 'update.install' : 'update.retry')}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
