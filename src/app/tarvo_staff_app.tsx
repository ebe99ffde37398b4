/**
 * The root: theme, locale, snack bars, and the one screen the stack holds. Sign-in and
 * sign-out replace the whole stack, so the screen left behind is disposed and cannot be
 * returned to.
 */
import { useTexts } from '../ui/texts_context';
import { Box, Button, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { Component, lazy, Suspense, useCallback, useEffect, useState } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { StaffUser } from '../core/models/models';
import { LoginScreen } from '../screens/login_screen';
import { loadServerConfigDialog } from '../screens/login_screen';
import type { AppServices } from '../screens/screen_services';
import { SnackBarOutlet } from './snack_bars';
import type { SnackBarQueue } from './snack_bars';
import { UpdateDialogOutlet } from './update_dialogs';
import type { UpdateDialogHost } from './update_dialogs';
import { appTheme } from './theme';
import { shellColors } from '../ui/shell_colors';

/**
 * The main screen, its tabs and dialogs come in their own chunk, so the login screen is
 * usable after loading only what it needs. The chunk is fetched while the login screen is
 * shown (the attendant is typing meanwhile); a failed fetch is tried again on the next call.
 */
let mainScreenChunk: Promise<typeof import('../screens/main_screen/main_screen')> | null = null;
export function loadMainScreen(): Promise<typeof import('../screens/main_screen/main_screen')> {
  mainScreenChunk ??= import('../screens/main_screen/main_screen').catch((error: unknown) => {
    mainScreenChunk = null;
    throw error;
  });
  return mainScreenChunk;
}
const MainScreen = lazy(() => loadMainScreen().then((chunk) => ({ default: chunk.MainScreen })));

/** While the main screen's chunk is still arriving: the look of the main screen's first load. */
function MainScreenArriving() {
  const texts = useTexts();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: shellColors.accent }} aria-label={texts.t('app.loadingStation')} />
    </Box>
  );
}
const mainScreenArriving = <MainScreenArriving />;

export const appTitle = 'Tarvo Staff';
/** The page's language until the texts provider sets the one shown (it follows every switch). */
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
  const onLogin = screen.kind === 'login';
  useEffect(() => {
    if (!onLogin) return;
    // After the login screen's first frame; a failure here is retried when the screen is needed.
    const timer = setTimeout(() => {
      loadMainScreen().catch(() => {});
      loadServerConfigDialog().catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }, [onLogin]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box sx={{ height: '100%', backgroundColor: shellColors.background }}>
        <ScreenErrorBoundary key={screen.serial} log={(line) => services.log.debug(line)}>
          {screen.kind === 'login' ? (
            <LoginScreen services={services} onSignedIn={showMain} />
          ) : (
            <Suspense fallback={mainScreenArriving}>
              <MainScreen
                services={services}
                staff={screen.staff}
                initialTab={screen.initialTab}
                onSignedOut={showLogin}
              />
            </Suspense>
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
    return <ScreenFailed />;
  }
}

function ScreenFailed() {
  const texts = useTexts();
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
        {texts.t('root.failedTitle')}
      </Typography>
      <Typography variant="body2" sx={{ color: shellColors.mutedText }}>
        {texts.t('root.failedText')}
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()} sx={{ minHeight: 48 }}>
        {texts.t('root.reload')}
      </Button>
    </Box>
  );
}
