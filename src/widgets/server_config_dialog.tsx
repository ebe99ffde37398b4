/**
 * The backend host dialog, opened by the hidden gesture on the login logo or the main
 * title. It shows the stored host, offers presets, and saves the host for every later call.
 */
import { useLiveTexts, useTexts } from '../ui/texts_context';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import ComputerIcon from '@mui/icons-material/Computer';
import DnsIcon from '@mui/icons-material/Dns';
import ScienceIcon from '@mui/icons-material/Science';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TuneIcon from '@mui/icons-material/Tune';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { monospaceFont, shellColors } from '../ui/shell_colors';
import type { DebugLog } from '../core/ports';
import type { SnackBarRequest } from '../ui/snack_bar_request';
import { ServerConfigDialogController } from './server_config_dialog_controller';
import type { ServerConfigDialogDeps } from './server_config_dialog_controller';

/**
 * The Android emulator maps this address to the loopback of the machine it runs on, so the preset
 * reaches a server on that machine's port 8000. Shown in the chip's label as well as used as its
 * host.
 */
export const emulatorHost = '10.0.2.2:8000';
/** The development server's name on its preset, a name like a host's: the same in every language. */
const devServerName = 'vuvuvirovozi';
/**
 * Three seconds, passed as durationMs with the confirmation.
 */
export const hostSavedSnackBarMs = 3000;

export interface ServerConfigDialogProps {
  open: boolean;
  /** Closes the dialog without saving ("Cancel", a tap outside, the back key). */
  onClose: () => void;
  /**
   * Narrowed to the three calls the controller makes. It is read when a controller is created, so
   * a different object passed while the dialog is open takes effect at the next opening.
   */
  api: ServerConfigDialogDeps['api'];
  /**
   * Used twice: as the example in the empty field's placeholder and as the host of the development
   * preset.
   */
  defaultHost: string;
  productionHost: string;
  /**
   * Called once the host is stored and onClose has been called, just before the confirmation is
   * shown. It is skipped when the dialog was closed while the save was still running, and its
   * result is not awaited.
   */
  onSaved?: () => unknown;
  /**
   * Called after onClose, so it has to work without the dialog being on screen.
   */
  showSnackBar: (request: SnackBarRequest) => void;
  /** The "Check Updates" chip; runs after the dialog has closed. */
  onCheckUpdates: () => unknown;
  /**
   * Receives failures of the load, the save and the update check; the dialog itself shows no error
   * for them.
   */
  log: DebugLog;
}

export function ServerConfigDialog(props: ServerConfigDialogProps) {
  // Every opening gets a fresh body (and controller), so it loads the stored host anew.
  const [opening, setOpening] = useState(0);
  // The open value of the previous render, kept to detect a change. Setting state during render
  // makes React render again at once, and updating wasOpen first makes the two equal, which ends
  // the loop. The counter rises on opening only: closed to open gives key 1, closing leaves it at
  // 1 so the same body stays while the dialog fades out, and the next opening gives 2.
  const [wasOpen, setWasOpen] = useState(props.open);
  if (props.open !== wasOpen) {
    setWasOpen(props.open);
    if (props.open) setOpening(opening + 1);
  }
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby="server-config-title"
      slotProps={{ paper: { sx: { backgroundColor: shellColors.panel, borderRadius: '16px', m: 2 } } }}
      fullWidth
      maxWidth="xs"
    >
      <ServerConfigDialogBody key={opening} {...props} />
    </Dialog>
  );
}

/**
 * Lives for one opening, because a new key remounts it. It creates the controller, starts the
 * load, and renders from the controller's snapshot; edits go back through controller methods
 * rather than local state.
 */
function ServerConfigDialogBody(props: ServerConfigDialogProps) {
  const { open, onClose } = props;
  // The controller outlives renders; it reaches the screen's callbacks through this ref.
  const latest = useRef(props);
  // Has no dependency list, so the ref is refreshed after every render. Without it the controller
  // would keep calling the callbacks from the body's first render.
  useEffect(() => {
    latest.current = props;
  });
  const texts = useTexts();
  const liveTexts = useLiveTexts();
  // The initializer function runs on mount and not on later renders, so typed text and load state
  // survive them. Callbacks are wrapped to read the ref when called, whereas api and liveTexts are
  // fixed here.
  const [controller] = useState(
    () =>
      new ServerConfigDialogController({
        api: props.api,
        close: () => latest.current.onClose(),
        onSaved: () => latest.current.onSaved?.(),
        // The controller supplies just the message; colour and duration are added here, which
        // keeps styling out of it.
        showSnackBar: (message) =>
          latest.current.showSnackBar({
            message,
            background: shellColors.accent,
            durationMs: hostSavedSnackBarMs,
          }),
        onCheckUpdates: () => latest.current.onCheckUpdates(),
        log: { debug: (line) => latest.current.log.debug(line) },
        texts: liveTexts,
      }),
  );
  // Opening starts the load and closing disposes the controller at once, although the body may
  // still be mounted for the fade. A load or save that ends during the fade then changes nothing,
  // and a late tap on Save returns early.
  useEffect(() => {
    if (!open) {
      controller.dispose();
      return;
    }
    void controller._loadCurrentConfig();
  }, [controller, open]);
  // Covers removal of the whole dialog while it is still open, when the effect above never sees
  // open turn false. Disposing twice is harmless: it sets a flag and clears a set.
  useEffect(() => () => controller.dispose(), [controller]);
  // Both methods are arrow-function fields, so they can be passed without binding. The snapshot is
  // the same object until the controller replaces it, as useSyncExternalStore requires to avoid
  // rendering endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Rebuilt on each render so labels follow the current texts. The label is also the chip's React
  // key, so the three must differ. The !important in the icon colours is there to win over the
  // chip's own icon colour.
  const presets: { label: string; icon: ReactElement; host: string }[] = [
    {
      label: texts.t('host.preset.production'),
      icon: <CloudDoneIcon sx={{ color: `${shellColors.accent} !important` }} />,
      host: props.productionHost,
    },
    {
      label: texts.t('host.preset.dev', { name: devServerName }),
      icon: <ScienceIcon sx={{ color: `${shellColors.amber} !important` }} />,
      host: props.defaultHost,
    },
    {
      label: texts.t('host.preset.local', { host: emulatorHost }),
      icon: <ComputerIcon sx={{ color: `${shellColors.lightBlue} !important` }} />,
      host: emulatorHost,
    },
  ];

  return (
    <>
      <DialogTitle
        id="server-config-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}
      >
        <TuneIcon sx={{ color: shellColors.accent }} />
        {texts.t('host.title')}
      </DialogTitle>
      <DialogContent>
        {state._isLoadingConfig ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress sx={{ color: shellColors.accent }} aria-label={texts.t('host.loading')} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="body2" sx={{ color: shellColors.mutedText }}>
              {texts.t('host.intro')}
            </Typography>
            <TextField
              label={texts.t('host.field')}
              placeholder={texts.t('host.hint', { host: props.defaultHost })}
              value={state._hostController}
              onChange={(event) => controller.setHostText(event.target.value)}
              fullWidth
              slotProps={{
                inputLabel: { shrink: true },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <DnsIcon sx={{ color: shellColors.mutedText }} />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={texts.t('host.clear')}
                        edge="end"
                        onClick={() => controller.setHostText('')}
                      >
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Typography component="p" variant="subtitle2" sx={{ fontWeight: 700 }}>
              {texts.t('host.presets')}
            </Typography>
            {/* Rows 16 apart: each 32 px chip's 48 px hit area then ends where the next row's begins. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px 8px' }}>
              {presets.map((preset) => (
                <Chip
                  key={preset.label}
                  icon={preset.icon}
                  label={preset.label}
                  variant="outlined"
                  onClick={() => controller._applyHost(preset.host)}
                />
              ))}
              <Chip
                icon={<SystemUpdateIcon sx={{ color: `${shellColors.teal} !important` }} />}
                label={texts.t('host.checkUpdates')}
                variant="outlined"
                onClick={() => controller.checkUpdates()}
              />
            </Box>
            <Box
              sx={{
                border: `1px solid ${shellColors.border}`,
                borderRadius: '10px',
                backgroundColor: shellColors.background,
                p: 1.5,
              }}
            >
              <Typography variant="caption" sx={{ color: shellColors.mutedText, display: 'block' }}>
                {texts.t('host.activeUrl')}
              </Typography>
              <Typography
                data-testid="active-base-url"
                sx={{
                  fontFamily: monospaceFont,
                  fontSize: 13,
                  color: shellColors.accent,
                  wordBreak: 'break-all',
                }}
              >
                {state._activeBaseUrl}
              </Typography>
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ color: shellColors.grey }}>
          {texts.t('common.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => void controller.save()}
          sx={{ backgroundColor: shellColors.accent, color: '#FFFFFF', fontWeight: 700 }}
        >
          {texts.t('host.saveApply')}
        </Button>
      </DialogActions>
    </>
  );
}
