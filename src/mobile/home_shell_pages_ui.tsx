// The screen side of the clean-up pages that the home shell pushes: the view spreads the result
// into the `ShellUi` it gives the shell's state.
import { lazyFunction } from '../ui_toolkit/lazy';
import type { NavigatorState } from '../ui_toolkit/navigator';
import type { ShellPagesUi } from './home_shell_pages';

// The pages load on first use.
const pushAddTransaction = lazyFunction(() =>
  import('./screens/add_transaction_screen').then((m) => m.pushAddTransaction),
);
const pushDeletedScreen = lazyFunction(() => import('./screens/deleted_screen').then((m) => m.pushDeletedScreen));
const pushMerchantDefaultsScreen = lazyFunction(() =>
  import('./screens/merchant_defaults_screen').then((m) => m.pushMerchantDefaultsScreen),
);
const pushMergeNamesScreen = lazyFunction(() =>
  import('./screens/merge_names_screen').then((m) => m.pushMergeNamesScreen),
);
const pushUnaddedSmsScreen = lazyFunction(() =>
  import('./screens/unadded_sms_screen').then((m) => m.pushUnaddedSmsScreen),
);

export function shellPagesUi(navigator: NavigatorState): ShellPagesUi {
  return {
    pushMergeNames: (request) => pushMergeNamesScreen(navigator, request),
    pushDeleted: (request) => pushDeletedScreen(navigator, request),
    pushUnaddedSms: (request) =>
      pushUnaddedSmsScreen(navigator, { ...request, openAdd: (params) => pushAddTransaction(navigator, params) }),
    pushMerchantDefaults: () => pushMerchantDefaultsScreen(navigator),
  };
}
