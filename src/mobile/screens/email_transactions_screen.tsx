// The e-mail transactions page: paste one bank alert e-mail, or connect a mailbox with an app
// password and browse the bank alerts of the last 7, 14 or 30 days; a tap opens the add page
// prefilled from the e-mail. The state lives in `EmailTransactionsController`.
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContentPaste from '@mui/icons-material/ContentPaste';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Inbox from '@mui/icons-material/Inbox';
import Lock from '@mui/icons-material/Lock';
import Mail from '@mui/icons-material/Mail';
import MarkEmailUnread from '@mui/icons-material/MarkEmailUnread';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useState } from 'react';
import { TxnDirection } from '../../core/models';
import { creditColor } from '../../ui_shared/palette';
import { cssColor } from '../../ui_shared/theme';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { showDialog } from '../../ui_toolkit/modals';
import type { NavigatorState, Route } from '../../ui_toolkit/navigator';
import { useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { type EmailMessageItem, EmailService } from '../services/email_service';
import type { AddTransactionParams } from './add_transaction_controller';
import {
  ConnectGmailController,
  EmailTransactionsController,
  type EmailTransactionsParams,
  LOOKBACK_CHOICES,
  pageTitle,
} from './email_transactions_controller';
import { PageAppBar } from './screen_host_view';

/**
 * What the page needs from its opener: the controller's own parameters, a way to the add page, and
 * optionally a service, which lets a test supply one with a scripted mailbox.
 */
export interface EmailTransactionsScreenProps extends EmailTransactionsParams {
  /** Opens the add-transaction page over this one; true when it stored a transaction. */
  pushAddTransaction: (params: AddTransactionParams) => Promise<boolean>;
  /** The app's e-mail service by default. */
  service?: EmailService;
}

/** Pushes the e-mail transactions page; it closes with nothing. */
export async function pushEmailTransactions(
  navigator: NavigatorState,
  props: EmailTransactionsScreenProps,
): Promise<void> {
  // Settles when the page is closed. The props are captured at the push, so the page keeps the
  // lists it was opened with even if the caller loads newer ones meanwhile.
  await navigator.pushPage<void>(() => <EmailTransactionsScreen {...props} />);
}

/**
 * A date-fns pattern with a 12-hour clock and no leading zeros: 09:30 on 18 June 2025 reads 18 Jun
 * 2025, 9:30 AM.
 */
const CARD_DATE = 'd MMM yyyy, h:mm a';
/**
 * Shown as plain text in the connect dialog's instructions; it is not rendered as a link.
 */
const APP_PASSWORDS_PAGE = 'https://myaccount.google.com/apppasswords';

/**
 * Joins the controller to the user interface: it gives the controller a host for dialogs, snack
 * bars and the add page, then draws whatever the controller's fields say. The parts below keep no
 * page state of their own; they read the controller and call its methods.
 */
export function EmailTransactionsScreen(props: EmailTransactionsScreenProps) {
  const context = useUiContext();
  const snackBars = useSnackBars();
  // Built once, on the first render, so that the fetched mails, the query and the lookback survive
  // redraws. It follows that props changed later do not reach the controller, and that the host
  // callbacks keep using the first ones.
  const [controller] = useState(() => {
    // The connect dialog gets this same service, so credentials saved there are the ones the page
    // then reads.
    const service = props.service ?? EmailService.instance;
    return new EmailTransactionsController(
      props,
      {
        // A getter, not a copied value: after an await the controller can ask again and learn
        // whether the page is still there.
        get mounted() {
          return context.mounted;
        },
        pushAddTransaction: (params) => props.pushAddTransaction(params),
        // Only an explicit true counts as connected. Cancel gives false, and a dialog closed
        // without a result is turned into false by the comparison.
        showConnectDialog: async (savedEmail) =>
          (await showDialog<boolean>(context.navigator, (dialog) => (
            <ConnectGmailDialog route={dialog} service={service} savedEmail={savedEmail} />
          ))) === true,
        // As with connecting, closing the dialog without an answer counts as no, so credentials
        // are not cleared by accident.
        confirmDisconnect: async () =>
          (await showDialog<boolean>(context.navigator, (dialog) => <DisconnectDialog route={dialog} />)) === true,
        // Null means cancelled, and a dialog closed without a result is folded into it. Empty text
        // is not: pressing Parse & Verify on a blank field passes an empty string on to the
        // controller.
        askForEmailText: async () =>
          (await showDialog<string | null>(context.navigator, (dialog) => <PasteEmailDialog route={dialog} />)) ?? null,
        // Takes down the message on display first, so that the newest one is seen at once.
        showSnackBar: (message) => {
          snackBars.hide();
          snackBars.show(message);
        },
      },
      { service },
    );
  });
  // Starting in an effect keeps the first load out of rendering. The controller never changes for
  // a mounted page, so this runs on mount and the cleanup disposes it when the page goes away,
  // possibly with a fetch still under way.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Redraws on each notification. The controller object stays the same while its fields change, so
  // React would not notice a change without this.
  useListenable(controller);
  const c = controller;

  // The refresh button sits in a span because a disabled button sends no pointer events, and the
  // tooltip needs an element that does. The zero minimum height lets the body shrink below its
  // content, so it scrolls while the app bar stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={pageTitle}>
        {c._isConfigured && (
          <Tooltip title="Refresh emails">
            <span>
              <IconButton
                color="inherit"
                aria-label="Refresh emails"
                disabled={c._loading}
                onClick={() => void c._fetchEmails()}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </PageAppBar>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1.5 }}>
        <PasteCard onOpen={() => void c._pasteEmailDialog()} />
        <ConnectionCard
          configured={c._isConfigured}
          savedEmail={c._savedEmail}
          onConnect={() => void c._connectGmailDialog()}
          onDisconnect={() => void c._disconnectGmail()}
        />
        {c._isConfigured && <FetchControls controller={c} />}
        <Divider sx={{ my: 1.5 }} />
        <ListContent controller={c} />
      </Box>
    </Box>
  );
}

/**
 * Offered whether or not a mailbox is connected, since pasting needs no credentials.
 */
function PasteCard({ onOpen }: { onOpen: () => void }) {
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <ContentPaste color="primary" aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Paste Email Text</Typography>
          <Typography variant="body2" color="text.secondary">
            Copy &amp; paste directly from your email app without connecting Gmail
          </Typography>
        </Box>
        <ArrowForwardIos fontSize="small" aria-hidden />
      </CardActionArea>
    </Card>
  );
}

interface ConnectionCardProps {
  configured: boolean;
  /**
   * May be null even when configured; the card then shows the connected text with nothing after
   * it.
   */
  savedEmail: string | null;
  onConnect: () => void;
  onDisconnect: () => void;
}

/**
 * Shows the connection state and offers the one action that fits it: Connect without credentials,
 * Disconnect with them. The work itself, including the confirmation, is done by the controller
 * behind the callbacks.
 */
function ConnectionCard({ configured, savedEmail, onConnect, onDisconnect }: ConnectionCardProps) {
  const theme = useTheme();
  // The icon's background appends 26 to this string as a hex alpha, 38 of 255 or about 15 percent.
  // That needs a six-digit hex colour; an rgb() string with the suffix would be invalid CSS and
  // the tint would vanish.
  const green = cssColor(creditColor(theme));
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, mb: 1.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: configured ? `${green}26` : 'action.hover',
          color: configured ? green : 'text.secondary',
        }}
      >
        <Mail />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {configured ? `Connected: ${savedEmail ?? ''}` : 'Gmail Not Connected'}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {configured ? 'Tap refresh to fetch bank transaction alerts' : 'Connect using an App Password to list emails'}
        </Typography>
      </Box>
      {configured ? (
        <Button onClick={onDisconnect}>Disconnect</Button>
      ) : (
        <Button variant="contained" disableElevation color="secondary" onClick={onConnect}>
          Connect
        </Button>
      )}
    </Card>
  );
}

/**
 * Drawn outside the list content, so the lookback chips and the search field stay in place while a
 * fetch replaces the list with a spinner or an error.
 */
function FetchControls({ controller: c }: { controller: EmailTransactionsController }) {
  // The field is controlled by the query held in the controller, so clearing it there empties the
  // input too. The hint is repeated as the accessible name because the field has no label, and the
  // clear button appears only while there is something to clear.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          Lookback:
        </Typography>
        {LOOKBACK_CHOICES.map((days) => {
          // One flag drives colour, outline, check icon and pressed state, so what is seen and
          // what a screen reader announces cannot disagree.
          const selected = c._lookbackDays === days;
          return (
            <Chip
              key={days}
              label={`${days} days`}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              icon={selected ? <Check /> : undefined}
              onClick={() => c._setLookbackDays(days)}
            />
          );
        })}
      </Box>
      <TextField
        fullWidth
        size="small"
        value={c._searchQuery}
        placeholder="Search subjects, merchants, or senders..."
        onChange={(e) => c._setSearchQuery(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search subjects, merchants, or senders...' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment:
              c._searchQuery !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="Clear search">
                    <IconButton size="small" aria-label="Clear search" onClick={() => c._setSearchQuery('')}>
                      <Close fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </>
  );
}

/**
 * Shared frame for the error, empty and not-connected states. The title is a level-two heading
 * whatever its visual size, and the children are optional.
 */
function Centered({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 4 }}>
      {icon}
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Picks exactly one state to draw, and the order of the checks matters: loading, then error, then
 * the connected list or its empty message, and last the invitation to connect.
 */
function ListContent({ controller: c }: { controller: EmailTransactionsController }) {
  // Checked before the error, so the spinner shows during a retry even if the last failure were
  // still recorded.
  if (c._loading) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 4 }}>
        <CircularProgress aria-label="Fetching emails" />
        <Typography color="text.secondary">Fetching transaction emails from Gmail...</Typography>
      </Box>
    );
  }
  // Checked before the list, so a failed fetch is not presented as a mailbox without alerts. Try
  // Again runs the same fetch as the refresh button in the app bar.
  if (c._error !== null) {
    return (
      <Centered icon={<ErrorOutline color="error" sx={{ fontSize: 48 }} aria-hidden />} title="Could not load emails">
        <Typography color="text.secondary" role="alert" sx={{ overflowWrap: 'anywhere' }}>
          {c._error}
        </Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={() => void c._fetchEmails()} sx={{ mt: 1 }}>
          Try Again
        </Button>
      </Centered>
    );
  }
  if (c._isConfigured) {
    // Read once, so the length check and the drawn cards use the same result.
    const shown = c._filteredEmails;
    const note = c._windowNote;
    // Built once and placed in one of two spots: above the list, or under the empty message. A
    // null note draws nothing, and the status role lets screen readers announce it without
    // interrupting.
    const windowNote =
      note === null ? null : (
        <Typography variant="body2" color="text.secondary" role="status" sx={{ mb: 1 }}>
          {note}
        </Typography>
      );
    // This looks at the filtered mails, so a search without matches falls through to the empty
    // message even when mails were fetched.
    if (shown.length > 0) {
      // Cards are keyed by message id, so ids must be unique within the list; React then keeps the
      // right card when one is dismissed or filtered out.
      return (
        <>
          {windowNote}
          <Box component="ul" aria-label="Emails" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {shown.map((email) => (
              <EmailCard key={email.id} controller={c} email={email} />
            ))}
          </Box>
        </>
      );
    }
    // The wording depends on the raw query: any text, even a lone space, gives the no-match
    // sentence with the query quoted as typed. Without a query it names the period, for example
    // the last 14 days.
    return (
      <Centered
        icon={<Inbox color="disabled" sx={{ fontSize: 48 }} aria-hidden />}
        title="No bank transaction emails found"
      >
        <Typography color="text.secondary">
          {c._searchQuery !== ''
            ? `No emails match "${c._searchQuery}".`
            : `No transaction alerts found in the last ${c._lookbackDays} days.`}
        </Typography>
        {windowNote}
      </Centered>
    );
  }
  // Reached only when nothing is loading, no error is set and no mailbox is configured.
  return (
    <Centered
      icon={<MarkEmailUnread color="disabled" sx={{ fontSize: 48 }} aria-hidden />}
      title="Connect your Gmail or Paste Email Text"
    >
      <Typography color="text.secondary">
        You can tap "Paste Email Text" above to paste any bank transaction email, or connect Gmail with an App Password
        to browse recent alerts.
      </Typography>
    </Centered>
  );
}

/**
 * One mail as a list item named by its subject. A tap hands the body to the controller for the add
 * page, or the subject when the body is empty, along with the mail itself so that it can be marked
 * once its transaction is stored.
 */
function EmailCard({ controller: c, email }: { controller: EmailTransactionsController; email: EmailMessageItem }) {
  const theme = useTheme();
  // Marks both an added mail, by border and badge, and money coming in, by arrow and amount. The
  // badge background adds the same hex alpha suffix as the connection card.
  const green = cssColor(creditColor(theme));
  // Null when no transaction was read from the mail. The card then shows a two-line preview
  // instead of the amount row, and it can still be tapped.
  const parsed = email.parsed;
  // A missing parse also gives false here, but the flag is used only inside the row drawn for a
  // parsed mail. Every direction other than credit is drawn as a debit.
  const credit = parsed?.direction === TxnDirection.credit;
  // The dismiss button lies beside the tap area, not inside it, because nested buttons are invalid
  // HTML and a dismissal would also open the add page. The tap area's extra right padding keeps
  // text from running under it. A parsed amount of 640 reads ₹640.00; toFixed adds no thousands
  // separators, so 1500 reads ₹1500.00.
  return (
    <Box component="li" aria-label={email.subject} sx={{ mb: 1.5 }}>
      <Card
        variant="outlined"
        sx={{
          position: 'relative',
          borderColor: email.alreadyAdded ? green : 'divider',
          borderWidth: email.alreadyAdded ? 2 : 1,
        }}
      >
        <CardActionArea
          onClick={() => void c._openVerification(email.body !== '' ? email.body : email.subject, email)}
          sx={{ p: 2, pr: 6 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {email.from !== '' ? email.from : 'Bank Notification'}
            </Typography>
            {email.alreadyAdded && (
              <Box
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.5,
                  px: 1,
                  borderRadius: 1,
                  bgcolor: `${green}26`,
                  color: green,
                  fontSize: 12,
                  fontWeight: 700,
                }}
              >
                <Check sx={{ fontSize: 14 }} aria-hidden />
                Added
              </Box>
            )}
          </Box>
          <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{email.subject}</Typography>
          {parsed !== null ? (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                mt: 1,
                px: 1,
                py: 0.75,
                borderRadius: 1,
                bgcolor: 'action.hover',
              }}
            >
              {credit ? (
                <ArrowDownward fontSize="small" sx={{ color: green }} titleAccess="Credit" />
              ) : (
                <ArrowUpward fontSize="small" color="error" titleAccess="Debit" />
              )}
              <Typography sx={{ fontWeight: 700, color: credit ? green : 'text.primary', flexShrink: 0 }}>
                {`₹${parsed.amount.toFixed(2)}`}
              </Typography>
              <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
                {`${parsed.merchant} · ${parsed.instrument}`}
              </Typography>
            </Box>
          ) : (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                mt: 1,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {email.previewSnippet}
            </Typography>
          )}
          <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
            {format(email.date, CARD_DATE)}
          </Typography>
        </CardActionArea>
        <Tooltip title="Dismiss email">
          <IconButton
            size="small"
            aria-label="Dismiss email"
            onClick={() => void c._dismissEmail(email)}
            sx={{ position: 'absolute', top: 8, right: 8 }}
          >
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      </Card>
    </Box>
  );
}

// ---- dialogs ----

function ConnectGmailDialog({
  route,
  service,
  savedEmail,
}: {
  /**
   * Carries the answer back to the page: true from the controller after a sign-in, false from
   * Cancel.
   */
  route: Route<boolean>;
  service: EmailService;
  savedEmail: string | null;
}) {
  // Created once per opened dialog, so typed text and errors last through redraws and are gone
  // when the dialog is opened again.
  const [controller] = useState(
    () =>
      new ConnectGmailController(service, savedEmail, {
        // Follows the route instead of the component, so a sign-in that finishes late can tell
        // whether there is still a dialog to close.
        get mounted() {
          return route.isActive;
        },
        // The controller closes the dialog itself, because only it knows when the sign-in has
        // succeeded; after a failure the dialog stays open with the error.
        close: (connected) => route.close(connected),
      }),
  );
  useListenable(controller);
  // the sign-in under way decides how the dialog closes
  useEffect(() => route.addBackGuard(() => !controller.connecting), [route, controller]);
  const c = controller;
  // Both buttons are disabled while connecting, which matches the back guard: Cancel would report
  // false for a sign-in that may still succeed, and a second press would start another. The
  // explicit label keeps the Connect button's name while a spinner replaces its text. Show
  // password only switches the input's type; the value stays as it is.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Mail color="primary" aria-hidden />
        Connect Gmail
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Connect using your Gmail address and a 16-character Google App Password.
        </DialogContentText>
        <TextField
          fullWidth
          label="Gmail Address"
          type="email"
          placeholder="yourname@gmail.com"
          value={c.address}
          onChange={(e) => c.setAddress(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'email', autoComplete: 'email' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Mail />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mt: 1, mb: 2 }}
        />
        <TextField
          fullWidth
          label="App Password"
          type={c.obscured ? 'password' : 'text'}
          placeholder="16-character password"
          value={c.password}
          onChange={(e) => c.setPassword(e.target.value)}
          slotProps={{
            htmlInput: { autoComplete: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Lock />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={c.obscured ? 'Show password' : 'Hide password'}>
                    <IconButton
                      aria-label={c.obscured ? 'Show password' : 'Hide password'}
                      onClick={() => c.toggleObscured()}
                    >
                      {c.obscured ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1.5 }}>
          Turn on 2-Step Verification for your Google account, create an App Password for Mail at {APP_PASSWORDS_PAGE}{' '}
          and paste it here.
        </Typography>
        {c.error !== null && (
          <Typography variant="body2" color="error" role="alert" sx={{ mt: 1.5, overflowWrap: 'anywhere' }}>
            {c.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={c.connecting} onClick={() => route.close(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={c.connecting}
          aria-label="Connect"
          onClick={() => void c.connect()}
          sx={{ minWidth: 96 }}
        >
          {c.connecting ? <CircularProgress size={18} color="inherit" aria-label="Connecting" /> : 'Connect'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Only asks the question. Clearing the credentials is left to the page's controller, which acts
 * when this closes with true.
 */
function DisconnectDialog({ route }: { route: Route<boolean> }) {
  return (
    <>
      <DialogTitle>Disconnect Gmail?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Your saved credentials will be cleared from this device. You can connect again at any time.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          Disconnect
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Serves as both the placeholder and the accessible name of the paste field. The page's tests find
 * the field by the start of this text, so a new wording must be carried over there.
 */
const PASTE_HINT = 'e.g. Thank you for using your HDFC Bank Credit Card ending in 1234 for INR 1,500.00 at AMAZON...';

/**
 * Collects the text and returns it untouched, HTML included. Parsing happens after the dialog has
 * closed, so the dialog cannot show a parse failure itself.
 */
function PasteEmailDialog({ route }: { route: Route<string | null> }) {
  // Held only here, so cancelling discards what was pasted and the next opening starts blank.
  const [text, setText] = useState('');
  // Cancel closes with null and the other button with the current text, even if blank; the page
  // relies on that difference to tell giving up from an empty paste. The field takes focus on
  // opening so that a paste lands in it at once, and it grows from four to eight rows before it
  // scrolls.
  return (
    <>
      <DialogTitle>Paste Email Alert</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Paste the bank transaction email text or HTML below. The parser will extract transaction fields and open
          verification.
        </DialogContentText>
        <TextField
          autoFocus
          multiline
          minRows={4}
          maxRows={8}
          fullWidth
          placeholder={PASTE_HINT}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': PASTE_HINT } }}
          sx={{ minWidth: { sm: 420 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => route.close(text)}>
          Parse &amp; Verify
        </Button>
      </DialogActions>
    </>
  );
}
