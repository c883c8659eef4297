// Renders a view the way the app hosts it: in the theme, over a page stack with snack bars, so that
// sheets, dialogs and snack bars opened by the view really open.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { installPlatform } from '../../platform/index';
import { MemoryPreferenceStore } from '../../platform/prefs';
import { NavigatorState } from '../../ui_toolkit/navigator';
import { Navigator } from '../../ui_toolkit/navigator_view';
import { SnackBarScope } from '../../ui_toolkit/snack_bar_host';
import { SnackBarController } from '../../ui_toolkit/snack_bars';
import type { Brightness } from '../palette';
import { appTheme } from '../theme';
import { AppAccentColor } from '../theme_models';

let installed = false;

export function renderView(view: ReactNode, brightness: Brightness = 'light') {
  if (!installed) {
    installPlatform({ prefs: new MemoryPreferenceStore() });
    installed = true;
  }
  const navigator = new NavigatorState();
  const snackBars = new SnackBarController();
  const theme = appTheme(brightness, false, AppAccentColor.blue.color);
  const frame = (content: ReactNode) => (
    <ThemeProvider theme={theme}>
      <SnackBarScope controller={snackBars}>
        <Navigator navigator={navigator} home={content} bindHistory={false} />
      </SnackBarScope>
    </ThemeProvider>
  );
  const result = render(frame(view));
  return { ...result, navigator, snackBars, rerender: (next: ReactNode) => result.rerender(frame(next)) };
}
