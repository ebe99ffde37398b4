/**
 * The sign-in screen: the home screen whenever no session is stored, and where sign-out
 * returns to. Only the button signs in; the keyboard's action key does not.
 */
import { useLiveTexts, useTexts } from '../ui/texts_context';
import { Box, Button, CircularProgress, InputAdornment, Paper, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ErrorIcon from '@mui/icons-material/Error';
import EvStationIcon from '@mui/icons-material/EvStation';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppServices } from './screen_services';
import { readableTextOn } from '../ui/contrast';
import { shellColors } from '../ui/shell_colors';
import type { StaffUser } from '../core/models/models';
import { useHiddenGesture } from '../widgets/use_hidden_gesture';
import { LoginScreenController } from './login_screen_controller';
import { LanguageSwitch } from '../widgets/language_switch';

/** The host dialog sits behind a hidden gesture, so it is not part of what the login screen loads first. */
let serverConfigDialogChunk: Promise<typeof import('../widgets/server_config_dialog')> | null = null;
export function loadServerConfigDialog(): Promise<typeof import('../widgets/server_config_dialog')> {
  serverConfigDialogChunk ??= import('../widgets/server_config_dialog').catch((error: unknown) => {
    serverConfigDialogChunk = null;
    throw error;
  });
  return serverConfigDialogChunk;
}
const ServerConfigDialog = lazy(() =>
  loadServerConfigDialog().then((chunk) => ({ default: chunk.ServerConfigDialog })),
);

export interface LoginScreenProps {
  services: AppServices;
  /** Replaces the whole screen stack with the main screen for the attendant. */
  onSignedIn: (staff: StaffUser) => void;
}

export function LoginScreen({ services, onSignedIn }: LoginScreenProps) {
  const texts = useTexts();
  const liveTexts = useLiveTexts();
  const [controller] = useState(
    () =>
      new LoginScreenController({
        api: services.api,
        onSignedIn,
        canKeepSignIn: services.canKeepSignIn,
        texts: liveTexts,
      }),
  );
  useEffect(() => controller.refreshTexts(), [controller, texts]);
  useEffect(() => {
    services.updatePrompt
      .checkAndPromptUpdate({ isManual: false, isShown: controller.isShown })
      .catch((error: unknown) =>
        services.log.debug(
          `checkAndPromptUpdate error: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    return () => controller.dispose();
  }, [controller, services]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [hostDialogOpen, setHostDialogOpen] = useState(false);
  // Mounted from its first opening on, so its closing animation still plays.
  const [hostDialogUsed, setHostDialogUsed] = useState(false);
  if (hostDialogOpen && !hostDialogUsed) setHostDialogUsed(true);
  const logoGesture = useHiddenGesture(
    () => controller._handleLogoTap() && setHostDialogOpen(true),
    () => controller._handleLogoLongPress() && setHostDialogOpen(true),
  );

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundColor: shellColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        py: 3,
        boxSizing: 'border-box',
      }}
    >
      <Paper
        elevation={8}
        sx={{
          width: '100%',
          maxWidth: 420,
          // The card and the language switch under it are centred together.
          mt: 'auto',
          p: { xs: 3, sm: 4 },
          boxSizing: 'border-box',
          borderRadius: '20px',
          backgroundColor: shellColors.panel,
          border: `1px solid ${alpha('#FFFFFF', 0.06)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box
          role="button"
          tabIndex={0}
          aria-label={texts.t('login.logo')}
          {...logoGesture}
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: alpha(shellColors.accent, 0.12),
            border: `2px solid ${alpha(shellColors.accent, 0.35)}`,
            cursor: 'pointer',
            userSelect: 'none',
            WebkitTouchCallout: 'none',
            touchAction: 'manipulation',
          }}
        >
          <EvStationIcon sx={{ fontSize: 46, color: shellColors.accent }} />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="h1" variant="h5" sx={{ fontWeight: 800, color: '#FFFFFF' }}>
            {texts.t('app.title')}
          </Typography>
          <Typography variant="body2" sx={{ color: shellColors.mutedText, mt: 0.5 }}>
            {texts.t('login.subtitle')}
          </Typography>
        </Box>
        {state._errorMessage !== null && (
          <Box
            role="alert"
            sx={{
              width: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: '10px',
              backgroundColor: alpha(shellColors.error, 0.12),
              border: `1px solid ${alpha(shellColors.error, 0.4)}`,
              color: '#FDA4AF',
            }}
          >
            <ErrorIcon sx={{ color: '#FB7185', fontSize: 20 }} />
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              {state._errorMessage}
            </Typography>
          </Box>
        )}
        <TextField
          label={texts.t('login.username')}
          placeholder={texts.t('login.usernameHint')}
          value={state._usernameController}
          onChange={(event) => controller.setUsername(event.target.value)}
          autoComplete="username"
          fullWidth
          slotProps={{
            // Phone keyboards would otherwise capitalise or "correct" the user name.
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon sx={{ color: shellColors.mutedText }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={texts.t('login.password')}
          type="password"
          value={state._passwordController}
          onChange={(event) => controller.setPassword(event.target.value)}
          autoComplete="current-password"
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon sx={{ color: shellColors.mutedText }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={state._isSubmitting}
          aria-label={texts.t('login.signIn')}
          onClick={() => void controller._handleLogin()}
          sx={{
            mt: 1,
            height: 50,
            fontSize: 16,
            fontWeight: 700,
            color: readableTextOn(shellColors.accent),
            backgroundColor: shellColors.accent,
            '&:hover': { backgroundColor: shellColors.accent },
            '&.Mui-disabled': {
              backgroundColor: alpha(shellColors.accent, 0.55),
              color: readableTextOn(shellColors.accent),
            },
          }}
        >
          {state._isSubmitting ? (
            <CircularProgress
              size={22}
              thickness={5}
              sx={{ color: '#FFFFFF' }}
              aria-label={texts.t('login.signingIn')}
            />
          ) : (
            texts.t('login.signIn')
          )}
        </Button>
      </Paper>
      <Box sx={{ mt: 1.5, mb: 'auto' }}>
        <LanguageSwitch />
      </Box>
      {hostDialogUsed && (
        <Suspense fallback={null}>
          <ServerConfigDialog
            open={hostDialogOpen}
            onClose={() => setHostDialogOpen(false)}
            api={services.api}
            defaultHost={services.settings.defaultHost}
            productionHost={services.settings.productionHost}
            log={services.log}
            showSnackBar={services.showSnackBar}
            onCheckUpdates={() =>
              services.updatePrompt.checkAndPromptUpdate({ isManual: true, isShown: controller.isShown })
            }
          />
        </Suspense>
      )}
    </Box>
  );
}
