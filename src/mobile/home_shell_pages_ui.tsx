// The screen side of the clean-up pages that the home shell pushes: the view spreads the result
// into the `ShellUi` it gives the shell's state.
import type { NavigatorState } from '../ui_toolkit/navigator';
import type { ShellPagesUi } from './home_shell_pages';
import { pushAddTransaction } from './screens/add_transaction_screen';
import { pushDeletedScreen } from './screens/deleted_screen';
import { pushMerchantDefaultsScreen } from './screens/merchant_defaults_screen';
import { pushMergeNamesScreen } from './screens/merge_names_screen';
import { pushUnaddedSmsScreen } from './screens/unadded_sms_screen';

export function shellPagesUi(navigator: NavigatorState): ShellPagesUi {
  return {
    pushMergeNames: (request) => pushMergeNamesScreen(navigator, request),
    pushDeleted: (request) => pushDeletedScreen(navigator, request),
    pushUnaddedSms: (request) =>
      pushUnaddedSmsScreen(navigator, { ...request, openAdd: (params) => pushAddTransaction(navigator, params) }),
    pushMerchantDefaults: () => pushMerchantDefaultsScreen(navigator),
  };
}
