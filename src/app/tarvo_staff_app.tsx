/**
 * The root: theme, locale, snack bars, and the one screen the stack holds. Sign-in and
 * sign-out replace the whole stack, so the screen left behind is disposed and cannot be
 * returned to.
 */
import { Box, Button, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { Component, useCallback, useEffect, useState } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { StaffUser } from '../core/models/models';
import { LoginScreen } from '../screens/login_screen';
import { MainScreen } from '../screens/main_screen/main_screen';
import type { AppServices } from '../screens/screen_services';
import { SnackBarOutlet } from './snack_bars';
import type { SnackBarQueue } from './snack_bars';
import { UpdateDialogOutlet } from './update_dialogs';
import type { UpdateDialogHost } from './update_dialogs';
import { appTheme } from './theme';
import { shellColors } from '../ui/shell_colors';

export const appTitle = 'Tarvo Staff';
export const appLocale = 'en-US';

export interface TarvoStaffAppProps {
  savedUser: StaffUser | null;
  /** 0 Station, 1 Sessions, 2 Handovers, 3 Overview. */
  initialTab: number;
  forceLogin: boolean;
  services: AppServices;
  snackBars: SnackBarQueue;
  /** Where the update prompt's dialog is drawn, over whichever screen is current. */
  updateDialogs: UpdateDialogHost;
}

type Screen =
  { kind: 'login'; serial: number } | { kind: 'main'; serial: number; staff: StaffUser; initialTab: number };

export function homeScreen(savedUser: StaffUser | null, initialTab: number, forceLogin: boolean): Screen {
  if (savedUser === null || forceLogin) return { kind: 'login', serial: 0 };
  return { kind: 'main', serial: 0, staff: savedUser, initialTab };
}

export function TarvoStaffApp({
  savedUser,
  initialTab,
  forceLogin,
  services,
  snackBars,
  updateDialogs,
}: TarvoStaffAppProps) {
  const [screen, setScreen] = useState<Screen>(() => homeScreen(savedUser, initialTab, forceLogin));
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);
  const showMain = useCallback(
    (staff: StaffUser) => setScreen((s) => ({ kind: 'main', serial: s.serial + 1, staff, initialTab: 0 })),
    [],
  );
  const showLogin = useCallback(() => setScreen((s) => ({ kind: 'login', serial: s.serial + 1 })), []);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box sx={{ height: '100%', backgroundColor: shellColors.background }}>
        <ScreenErrorBoundary key={screen.serial} log={(line) => services.log.debug(line)}>
          {screen.kind === 'login' ? (
            <LoginScreen services={services} onSignedIn={showMain} />
          ) : (
            <MainScreen
              services={services}
              staff={screen.staff}
              initialTab={screen.initialTab}
              onSignedOut={showLogin}
            />
          )}
        </ScreenErrorBoundary>
      </Box>
      <UpdateDialogOutlet host={updateDialogs} />
      <SnackBarOutlet queue={snackBars} />
    </ThemeProvider>
  );
}

interface BoundaryProps {
  children: ReactNode;
  log: (line: string) => void;
}

/** A rendering fault must never leave a blank page: show what happened and a way back. */
export class ScreenErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? error.message : String(error);
    this.props.log(
      `render error: ${text}${info.componentStack ? ` at${info.componentStack.split('\n')[1] ?? ''}` : ''}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          Something went wrong
        </Typography>
        <Typography variant="body2" sx={{ color: shellColors.mutedText }}>
          The screen could not be shown. Reloading the app usually helps.
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Reload
        </Button>
      </Box>
    );
  }
}
