// The merchant-defaults page: every merchant with its transactions, its spend in whole rupees and
// the category its new transactions are filed under; a tap sets that default.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { MerchantSummary } from '../../core/models';
import { CategoryAvatar } from '../../ui_shared/category_avatar';
import { useListenable } from '../../ui_toolkit/change_notifier';
import type { NavigatorState } from '../../ui_toolkit/navigator';
import { useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { askQuestion } from '../home_shell_actions_ui';
import { AppDatabase } from '../services/database';
import { UNCATEGORIZED } from '../services/database_schema';
import type { CategoryStore } from '../widgets/category_picker_controller';
import { showCategoryPicker } from '../widgets/category_picker_sheet';
import { MerchantDefaultsController, type MerchantDefaultsStore, NOT_SET } from './merchant_defaults_screen_controller';
import { PageLoading, PageMessage } from './page_status_view';
import { PageAppBar, screenHost } from './screen_host_view';

/**
 * One object serves both the page's controller and the category picker, hence the intersection
 * type.
 */
export interface MerchantDefaultsScreenProps {
  /** The store; the app's by default. */
  store?: MerchantDefaultsStore & CategoryStore;
}

/** Pushes the page; it returns nothing and changes only the store. */
export async function pushMerchantDefaultsScreen(navigator: NavigatorState): Promise<void> {
  // No store is passed, so the page falls back to the app's database instance.
  await navigator.pushPage<void>(() => <MerchantDefaultsScreen />);
}

export function MerchantDefaultsScreen({ store }: MerchantDefaultsScreenProps) {
  const context = useUiContext();
  const snackBars = useSnackBars();
  // The initializer runs on the first render only, so the controller and its loaded state survive
  // re-renders. A different store prop on an already mounted page therefore has no effect.
  const [controller] = useState(() => {
    const db = store ?? AppDatabase.instance;
    return new MerchantDefaultsController(db, screenHost(context, snackBars), {
      // A picker result of undefined becomes null, the value the controller's dialogs interface
      // uses for a dismissal. The picker gets the same db as the controller, so both work on the
      // same categories.
      pickCategory: async (options) => (await showCategoryPicker(context, options, db)) ?? null,
      ask: (question) => askQuestion(context.navigator, question),
    });
  });
  // The controller is mutated in place and keeps its identity, so React would not notice its
  // changes by itself; this subscription is what redraws the page.
  useListenable(controller);
  // Loading starts after mounting, not during render. The controller never changes, so later
  // re-renders don't load again.
  useEffect(() => {
    void controller.open();
  }, [controller]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Merchants & defaults" />
      <MerchantsBody controller={controller} />
    </Box>
  );
}

function MerchantsBody({ controller }: { controller: MerchantDefaultsController }) {
  // Loading is checked before the empty list; otherwise the "No merchants yet" text would show
  // while the first load is still running.
  if (controller.loading) {
    return <PageLoading />;
  }
  // An empty list has two meanings: a failed load, which shows its error, or a ledger without
  // merchants, which shows the hint. The error is shown only when there are no rows.
  if (controller.merchants.length === 0) {
    return (
      <PageMessage
        text={controller.loadError ?? 'No merchants yet. Import transactions from SMS and they will appear here.'}
      />
    );
  }
  // With minHeight 0 the list may shrink below its content inside the flex column, so it scrolls
  // itself while the app bar stays in place. Merchant names serve as React keys and so must be
  // unique in the list.
  return (
    <List aria-label="Merchants" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {controller.merchants.map((m) => (
        <MerchantRow
          key={m.merchant}
          merchant={m}
          controller={controller}
          onTap={() => void controller._setDefault(m)}
        />
      ))}
    </List>
  );
}

function MerchantRow({
  merchant: m,
  controller,
  onTap,
}: {
  merchant: MerchantSummary;
  controller: MerchantDefaultsController;
  onTap: () => void;
}) {
  // True both for a merchant with no default and for "Always ask me": the avatar then shows the
  // uncategorized look, and only the label tells the two apart.
  const plain = controller.showsUncategorized(m);
  const label = controller.defaultLabel(m);
  // The aria-label makes the merchant name the row's accessible name, which the screen tests
  // search by. Rows outside the viewport skip rendering and hold a 72px estimate until their real
  // height is known. While the controller is busy every row is disabled, so a tap can't start a
  // second change.
  return (
    <ListItem
      disablePadding
      aria-label={m.merchant}
      sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' }}
    >
      <ListItemButton onClick={onTap} disabled={controller.busy} sx={{ gap: 2 }}>
        <Box aria-hidden sx={{ display: 'flex' }}>
          <CategoryAvatar
            name={plain ? UNCATEGORIZED : (m.defaultCategoryName ?? UNCATEGORIZED)}
            icon={plain ? null : controller._categoryIcon(m.defaultCategoryId)}
            emojiSize={20}
            size={40}
            iconSize={20}
            radius={12}
          />
        </Box>
        <ListItemText
          primary={m.merchant}
          secondary={controller.subtitle(m)}
          slotProps={{ primary: { noWrap: true } }}
          sx={{ minWidth: 0 }}
        />
        <Typography
          variant="body2"
          sx={{ flexShrink: 0, fontWeight: 600, color: label === NOT_SET ? 'text.secondary' : 'primary.main' }}
        >
          {label}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}
