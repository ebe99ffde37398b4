/**
 * The app's one dark theme, built on the shell's colours (src/ui/shell_colors.ts). It comes with
 * the component library, in the chunks loaded after the login screen (the main screen, the
 * dialogs, the snack bars), each drawn inside `Themed`. The page-wide base styles that the
 * library's baseline would set (font, text colour, box sizing) are in index.html, so they hold
 * from the first paint on.
 */
import { createTheme } from '@mui/material/styles';
import { appFontStack } from './fonts';
import { shellColors } from './shell_colors';

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: shellColors.accent, contrastText: '#FFFFFF' },
    error: { main: shellColors.error },
    background: { default: shellColors.background, paper: shellColors.panel },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: appFontStack,
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiDialog: {
      styleOverrides: {
        // On a phone a dialog keeps 16 px from the screen's edges rather than 32, so a 320 px
        // screen still has room for a dialog's buttons on one line.
        paper: ({ theme }) => ({
          [theme.breakpoints.down('sm')]: {
            margin: 16,
            maxWidth: 'calc(100% - 32px)',
            maxHeight: 'calc(100% - 32px)',
            '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 32px)' },
          },
        }),
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        // Every control offers a finger at least 48 by 48 px, however small it is drawn: an
        // invisible, centred extension. Menu items are left out: they stack without gaps.
        root: {
          '&:not(.MuiMenuItem-root)::after': {
            content: '""',
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 'max(100%, 48px)',
            height: 'max(100%, 48px)',
            transform: 'translate(-50%, -50%)',
          },
        },
      },
    },
  },
});
