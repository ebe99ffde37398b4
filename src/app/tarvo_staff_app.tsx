/**
 * The root: theme, locale, snack bars, and the one screen the stack holds. Sign-in and
 * sign-out replace the whole stack, so the screen left behind is disposed and cannot be
 * returned to.
 */
import { useTexts } from '../ui/texts_context';
import { Component, lazy, Suspense, useCallback, useEffect, useState } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import type { StaffUser } from '../core/models/models';
import { LoginScreen, type CarriedOver } from '../screens/login_screen';
import { loadServerConfigDialog } from '../screens/login_screen';
import type { AppServices } from '../screens/screen_services';
import { preloadAfterLogin } from './after_login';
import { snackBarView, SnackBarOutlet } from './snack_bars';
import type { SnackBarQueue } from './snack_bars';
import { UpdateDialogOutlet } from './update_dialogs';
import type { UpdateDialogHost } from './update_dialogs';
import { ProgressRing, progressRingCss } from '../ui/progress_ring';
import { shellColors } from '../ui/shell_colors';
import { installStyleSheet } from '../ui/style_sheets';

/**
 * The main screen, its tabs and dialogs come in their own chunk with the component library,
 * so the login screen (plain elements) is usable after loading only what it needs. The chunk
 * is fetched while the login screen is shown (the attendant is typing meanwhile); a failed
 * fetch is tried again on the next call.
 */
let mainScreenChunk: Promise<typeof import('./themed_main_screen')> | null = null;
export function loadMainScreen(): Promise<typeof import('./themed_main_screen')> {
  mainScreenChunk ??= import('./themed_main_screen').catch((error: unknown) => {
    mainScreenChunk = null;
    throw error;
  });
  return mainScreenChunk;
}
const startMainScreen = () => void loadMainScreen().catch(() => {});
const MainScreen = lazy(() => loadMainScreen().then((chunk) => ({ default: chunk.ThemedMainScreen })));

installStyleSheet(
  'app-root-styles',
  progressRingCss +
    `
.rt-root{height:100%;background-color:${shellColors.background}}
.rt-centre{height:100%;display:flex;align-items:center;justify-content:center}
.rt-failed{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;text-align:center;box-sizing:border-box}
.rt-failed-title{margin:0;font-size:1.25rem;line-height:1.6;font-weight:700}
.rt-failed-text{margin:0;font-size:.875rem;line-height:1.43;color:${shellColors.mutedText}}
.rt-button{font:inherit;font-size:.875rem;font-weight:600;line-height:1.75;min-width:64px;min-height:48px;padding:6px 16px;border:0;border-radius:12px;cursor:pointer;color:#FFFFFF;background-color:${shellColors.accent};box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
.rt-button:focus-visible{outline:2px solid #FFFFFF;outline-offset:2px}
`,
);

/** While the main screen's chunk is still arriving: the look of the main screen's first load. */
function MainScreenArriving() {
  const texts = useTexts();
  return (
    <div className="rt-centre">
      <ProgressRing color={shellColors.accent} label={texts.t('app.loadingStation')} />
    </div>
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
  /** What was done on the login screen the page drew before the app started (the first screen only). */
  carriedOver?: CarriedOver | null;
  /** Drawn at build time as the page's early login screen (prerender.tsx). */
  prerendered?: boolean;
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
  carriedOver = null,
  prerendered = false,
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
    // After the login screen's first frame (an effect may run before it is painted); a failure
    // here is retried when the screen is needed.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() =>
        preloadAfterLogin(() => {
          loadMainScreen().catch(() => {});
          loadServerConfigDialog().catch(() => {});
          snackBarView.load().catch(() => {});
        }),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onLogin]);

  return (
    <>
      <div className="rt-root">
        <ScreenErrorBoundary key={screen.serial} log={(line) => services.log.debug(line)}>
          {screen.kind === 'login' ? (
            <LoginScreen
              services={services}
              onSignedIn={showMain}
              // The main screen's code runs while the sign-in waits for the backend.
              onSignInStarted={startMainScreen}
              carriedOver={screen.serial === 0 ? carriedOver : null}
              prerendered={prerendered}
            />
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
      </div>
      <UpdateDialogOutlet host={updateDialogs} log={services.log} />
      <SnackBarOutlet queue={snackBars} />
    </>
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
    <div role="alert" className="rt-failed">
      <h6 className="rt-failed-title">{texts.t('root.failedTitle')}</h6>
      <p className="rt-failed-text">{texts.t('root.failedText')}</p>
      <button type="button" className="rt-button" onClick={() => window.location.reload()}>
        {texts.t('root.reload')}
      </button>
    </div>
  );
}
