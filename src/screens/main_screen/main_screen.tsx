/**
 * The attendant's working screen: app bar, the four tab bodies and the bottom navigation.
 * All behaviour lives in MainScreenController; this renders its snapshot.
 */
import { BottomNavigation, BottomNavigationAction, Box, CircularProgress, Paper } from '@mui/material';
import EvStationIcon from '@mui/icons-material/EvStation';
import HistoryIcon from '@mui/icons-material/History';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import type { ReactNode } from 'react';
import type { AppServices } from '../screen_services';
import type { MessageId } from '../../core/i18n/texts';
import { useTexts } from '../../ui/texts_context';
import { shellColors, thinDarkScrollbar } from '../../ui/shell_colors';
import type { StaffUser } from '../../core/models/models';
import { ServerConfigDialog } from '../../widgets/server_config_dialog';
import { useHiddenGesture } from '../../widgets/use_hidden_gesture';
import { hostDialogProps } from '../host_dialog_props';
import { CashHandoversTab } from './handovers/cash_handovers_tab';
import { MainScreenAppBar, stationNameOf } from './main_screen_app_bar';
import { MainScreenController } from './main_screen_controller';
import { SessionsExportController } from './sessions/sessions_export';
import { ShiftSessionsTab } from './sessions/shift_sessions_tab';
import { StaffOverviewTab } from './overview/staff_overview_tab';
import { StaleFiguresBanner } from './stale_figures_banner';
import { StationTab } from './station/station_tab';
import type { MainScreenState } from './main_screen_host';

export interface MainScreenProps {
  services: AppServices;
  staff: StaffUser;
  initialTab: number;
  /** Replaces the whole screen stack with a fresh login screen. */
  onSignedOut: () => void;
}

const navigationItems: readonly { label: MessageId; icon: ReactNode }[] = [
  { label: 'nav.station', icon: <EvStationIcon /> },
  { label: 'nav.sessions', icon: <HistoryIcon /> },
  { label: 'nav.handovers', icon: <PaymentsIcon /> },
  { label: 'nav.overview', icon: <PersonIcon /> },
];

/**
 * What a station poll replaces. The Sessions and Handovers tabs draw none of it, so a poll
 * (every 8 seconds, and on every live push) leaves them as they are instead of rendering
 * their lists again.
 */
const stationPollFields: ReadonlySet<string> = new Set([
  '_bays',
  '_kpis',
  '_station',
  '_isPolling',
  '_idleFinishingMinutes',
]);

/** True when the two states differ at most in the given fields. */
export function sameBesides(a: MainScreenState, b: MainScreenState, fields: ReadonlySet<string>): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof MainScreenState)[];
  return (
    keys.length === Object.keys(b).length && keys.every((key) => fields.has(key) || Object.is(a[key], b[key]))
  );
}

export function sameBesidesStationPoll(a: MainScreenState, b: MainScreenState): boolean {
  return sameBesides(a, b, stationPollFields);
}

const filterOnly: ReadonlySet<string> = new Set(['_statusFilter']);

/**
 * The snapshot the screen's frame draws: the controller's, except that a change of the
 * Station tab's filter alone keeps the snapshot drawn before. The tab's chips and grid read
 * the filter from the controller themselves, so a chip tap renders those two and not the
 * app bar, the four tab bodies and the navigation again. Hence nothing drawn from this
 * snapshot may read its `_statusFilter`: it can be older than the controller's.
 */
export function frameSnapshotOf(
  controller: Pick<MainScreenController, 'getSnapshot'>,
): () => MainScreenState {
  let drawn: MainScreenState | null = null;
  return () => {
    const next = controller.getSnapshot();
    if (drawn === null || !sameBesides(drawn, next, filterOnly)) drawn = next;
    return drawn;
  };
}

// Plain elements with fixed styles: the frame is drawn on every change of the screen's state,
// and MUI's sx would compute and hash the same styles again each time.
const frameStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: shellColors.background,
};
const bodyStyle: CSSProperties = { flex: 1, position: 'relative', minHeight: 0 };
const panelStyles: Record<'shown' | 'hidden', CSSProperties> = {
  shown: { position: 'absolute', inset: 0, overflowY: 'auto', visibility: 'visible', ...thinDarkScrollbar },
  hidden: { position: 'absolute', inset: 0, overflowY: 'auto', visibility: 'hidden', ...thinDarkScrollbar },
};

const SessionsTabBody = memo(
  ShiftSessionsTab,
  (prev, next) =>
    prev.host === next.host &&
    prev.exporter === next.exporter &&
    sameBesidesStationPoll(prev.state, next.state),
);
const HandoversTabBody = memo(CashHandoversTab, (prev, next) =>
  sameBesidesStationPoll(prev.state, next.state),
);

export function MainScreen({ services, staff, initialTab, onSignedOut }: MainScreenProps) {
  const [controller] = useState(
    () =>
      new MainScreenController({
        staff,
        initialTab,
        api: services.api,
        connection: services.connection,
        reverb: services.createReverb(),
        showSnackBar: services.showSnackBar,
        onSignedOut,
        log: services.log,
        idleAlertMinutes: services.settings.idleAlertMinutes,
        texts: services.texts,
      }),
  );
  const [exporter] = useState(
    () =>
      new SessionsExportController({
        api: services.api,
        saver: services.fileSaver,
        showSnackBar: services.showSnackBar,
        stationName: staff.stationName,
        stationId: staff.stationId,
        log: services.log,
        texts: services.texts,
      }),
  );
  useEffect(() => () => exporter.dispose(), [exporter]);
  useEffect(() => {
    controller.start();
    // Effects run after the first frame has been committed: the automatic update check goes here.
    controller.runDetached(
      'checkAndPromptUpdate',
      services.updatePrompt.checkAndPromptUpdate({ isManual: false, isShown: controller.isShown }),
    );
    return () => controller.dispose();
  }, [controller, services]);
  const [frameSnapshot] = useState(() => frameSnapshotOf(controller));
  const state = useSyncExternalStore(controller.subscribe, frameSnapshot);
  const texts = useTexts();
  const [hostDialogOpen, setHostDialogOpen] = useState(false);
  const titleGesture = useHiddenGesture(
    () => controller._handleTitleTap() && setHostDialogOpen(true),
    () => controller._handleTitleLongPress() && setHostDialogOpen(true),
  );
  // The same functions on every render, so the app bar is drawn again only for what it shows.
  const actions = useMemo(
    () => ({
      reloadAll: () => controller.runDetached('_loadAllData', controller._loadAllData()),
      tapUnpaidBadge: () => controller.tapUnpaidBadge(),
      signOut: () => controller.runDetached('_handleLogout', controller._handleLogout()),
    }),
    [controller],
  );
  const reloadAll = actions.reloadAll;

  const tabs: ReactNode[] = [
    <StationTab key="station" host={controller} state={state} />,
    <SessionsTabBody key="sessions" host={controller} state={state} exporter={exporter} />,
    <HandoversTabBody key="handovers" state={state} />,
    <StaffOverviewTab key="overview" staff={staff} state={state} />,
  ];

  // Elements that only change with the tab or the dialog's state, kept across polls.
  const currentTab = state._currentTab;
  const navigation = useMemo(
    () => (
      <Paper component="nav" square elevation={8} sx={{ backgroundColor: shellColors.panel }}>
        <BottomNavigation
          showLabels
          value={currentTab}
          onChange={(_event, index: number) => controller.setCurrentTab(index)}
          sx={{
            backgroundColor: shellColors.panel,
            paddingBottom: 'env(safe-area-inset-bottom)',
            '& .MuiBottomNavigationAction-root': { color: shellColors.grey, minWidth: 0 },
            '& .Mui-selected, & .Mui-selected .MuiBottomNavigationAction-label': {
              color: shellColors.accent,
            },
          }}
        >
          {navigationItems.map((item, index) => (
            <BottomNavigationAction
              key={item.label}
              label={texts.t(item.label)}
              icon={item.icon}
              aria-current={index === currentTab ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    ),
    [controller, currentTab, texts],
  );
  const hostDialog = useMemo(
    () => (
      <ServerConfigDialog
        {...hostDialogProps(
          services,
          {
            isShown: controller.isShown,
            showSnackBar: (request) => controller.showSnackBar(request),
            onSaved: reloadAll,
          },
          hostDialogOpen,
          () => setHostDialogOpen(false),
        )}
      />
    ),
    // reloadAll is made from the controller alone
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, services, hostDialogOpen],
  );

  return (
    <div style={frameStyle}>
      <MainScreenAppBar
        currentTab={state._currentTab}
        stationName={stationNameOf(state, staff)}
        unpaidCount={state._kpis?.unpaidSessionsCount ?? 0}
        titleGesture={titleGesture}
        onUnpaidBadgeTap={actions.tapUnpaidBadge}
        onRefresh={actions.reloadAll}
        onSignOut={actions.signOut}
      />
      <StaleFiguresBanner status={services.connection} />
      <main style={bodyStyle}>
        {/* All four bodies stay mounted, stacked; the hidden ones keep their scroll and typed text. */}
        {tabs.map((tab, index) => {
          const visible = !state._isLoading && index === state._currentTab;
          return (
            <div
              key={index}
              role="tabpanel"
              aria-label={texts.t(navigationItems[index]?.label ?? 'nav.station')}
              aria-hidden={!visible}
              inert={!visible}
              data-testid={`tab-body-${index}`}
              style={visible ? panelStyles.shown : panelStyles.hidden}
            >
              {tab}
            </div>
          );
        })}
        {state._isLoading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress sx={{ color: shellColors.accent }} aria-label={texts.t('app.loadingStation')} />
          </Box>
        )}
      </main>
      {navigation}
      {hostDialog}
    </div>
  );
}
