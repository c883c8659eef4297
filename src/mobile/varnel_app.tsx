// The root view: the application frame in the chosen theme, rebuilt whenever the theme controller
// notifies, with the home shell as its only home page.
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect } from 'react';
import { touchTheme } from '../ui_shared/theme';
import { ThemeController, useThemeController } from '../ui_shared/theme_controller';
import { ToolkitRoot } from '../ui_toolkit/toolkit_root';
import { HomeShell } from './home_shell_view';

export const APP_TITLE = 'Varnel';
export const APP_LOCALE = 'en-US';
/** How long colours take to change over to a new theme. */
export const THEME_ANIMATION_MS = 200;

// Elements without a transition of their own fade into the new colours; components that declare
// their own transitions (by class, which outranks this rule) keep them.
const themeAnimation = (
  <GlobalStyles
    styles={{
      '*, *::before, *::after': {
        transitionProperty: 'background-color, border-color, color, fill',
        transitionDuration: `${THEME_ANIMATION_MS}ms`,
        transitionTimingFunction: 'ease-in-out',
      },
    }}
  />
);

export function VarnelApp({ controller = ThemeController.instance }: { controller?: ThemeController }) {
  useThemeController(controller);
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const touchScreen = useMediaQuery('(pointer: coarse)', { noSsr: true });
  const chosen = controller.themeFor(deviceDark);
  const theme = touchScreen ? touchTheme(chosen) : chosen;
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {themeAnimation}
      <ToolkitRoot home={<HomeShell />} />
    </ThemeProvider>
  );
}
