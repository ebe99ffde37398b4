/** The main screen's app bar: title block (with the hidden host gesture), badge, refresh, sign-out. */
import { memo } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { shellColors } from '../../ui/shell_colors';
import { isObject, isString } from '../../core/json';
import type { StaffUser } from '../../core/models/models';
import { englishTexts, type MessageId } from '../../core/i18n/texts';
import { useTexts } from '../../ui/texts_context';
import type { HiddenGestureHandlers } from '../../widgets/use_hidden_gesture';
import type { MainScreenState } from './main_screen_host';
import { UnpaidBadge } from './unpaid_badge';

const tabTitleIds: readonly MessageId[] = [
  'title.station',
  'title.sessions',
  'title.handovers',
  'title.overview',
];

/** The app bar's title of each tab, in English. */
export const tabTitles = tabTitleIds.map((id) => englishTexts.t(id));

/** The overview's station name once it has come, else the one stored with the attendant. */
export function stationNameOf(state: MainScreenState, staff: StaffUser): string {
  if (isObject(state._station)) {
    const name = state._station['name'];
    if (isString(name)) return name;
  }
  return staff.stationName;
}

export interface MainScreenAppBarProps {
  /** The selected tab, whose title the bar shows. */
  currentTab: number;
  /** See {@link stationNameOf}. */
  stationName: string;
  /** Unpaid sessions of the overview figures; 0 while there are none. */
  unpaidCount: number;
  titleGesture: HiddenGestureHandlers;
  onUnpaidBadgeTap: () => void;
  onRefresh: () => void;
  onSignOut: () => void;
}

/**
 * Drawn from three values and stable handlers, so a poll that brings figures equal to the
 * ones shown (or new bays only) leaves the bar as it is.
 */
export const MainScreenAppBar = memo(function MainScreenAppBar({
  currentTab,
  stationName,
  unpaidCount,
  titleGesture,
  onUnpaidBadgeTap,
  onRefresh,
  onSignOut,
}: MainScreenAppBarProps) {
  const texts = useTexts();
  const title = texts.t(tabTitleIds[currentTab] ?? 'title.station');
  const { onKeyDown, ...pointerGesture } = titleGesture;
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: shellColors.panel, backgroundImage: 'none' }}
    >
      <Toolbar sx={{ gap: 0.5, px: { xs: 1.5, sm: 2 } }}>
        {/*
          The whole block takes the hidden gesture's taps and holds, but only the station line
          is the focusable control (Enter counts as a tap there): a button role on the block
          would swallow the title's heading.
        */}
        <Box
          data-testid="title-block"
          {...pointerGesture}
          sx={{
            flex: 1,
            minWidth: 0,
            cursor: 'pointer',
            userSelect: 'none',
            WebkitTouchCallout: 'none',
            touchAction: 'manipulation',
            py: 0.5,
          }}
        >
          <Typography
            component="h1"
            noWrap
            sx={{ fontWeight: 700, fontSize: 18, color: '#FFFFFF', lineHeight: 1.25 }}
          >
            {title}
          </Typography>
          <Box
            role="button"
            tabIndex={0}
            onKeyDown={onKeyDown}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              minWidth: 0,
              width: 'fit-content',
              maxWidth: '100%',
            }}
          >
            <Typography
              noWrap
              data-testid="station-name"
              sx={{ fontSize: 12.5, fontWeight: 600, color: shellColors.accent }}
            >
              {stationName}
            </Typography>
            <TouchAppIcon aria-hidden sx={{ fontSize: 14, color: shellColors.accent, flexShrink: 0 }} />
          </Box>
        </Box>
        <UnpaidBadge count={unpaidCount} onTap={onUnpaidBadgeTap} />
        {/* 48 by 48 drawn, not only extended: side by side, extensions would overlap. */}
        <IconButton
          aria-label={texts.t('appBar.refresh')}
          onClick={onRefresh}
          sx={{ color: '#FFFFFF', p: 1.5 }}
        >
          <RefreshIcon />
        </IconButton>
        <IconButton
          aria-label={texts.t('appBar.signOut')}
          onClick={onSignOut}
          edge="end"
          sx={{ color: shellColors.redAccent, p: 1.5 }}
        >
          <LogoutIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});
