// The home shell's app bars: one per tab, and the selection app bar that stands in for all of them
// while transactions are selected. They hold no state; the shell hands them what to show and do.
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import InboxIcon from '@mui/icons-material/Inbox';
import MailIcon from '@mui/icons-material/Mail';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SmsIcon from '@mui/icons-material/Sms';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { UnaddedSms } from '../core/models';
import { cssColor } from '../ui_shared/theme';
import { HomeTab } from './home_shell';

/** The overflow menu's entries, by their value, in menu order. */
export type OverflowValue = 'email_transactions' | 'paste_sms' | 'deleted' | 'rescan';

const overflowEntries: readonly { value: OverflowValue; text: string }[] = [
  { value: 'email_transactions', text: 'Email transactions' },
  { value: 'paste_sms', text: 'Paste SMS' },
  { value: 'deleted', text: 'Deleted transactions' },
  { value: 'rescan', text: 'Rescan all messages' },
];

/** The unadded SMS that the inbox badge counts: those not yet read. */
export function unreadCount(unadded: readonly UnaddedSms[]): number {
  let n = 0;
  for (const sms of unadded) if (!sms.isRead) n++;
  return n;
}

export interface HomeAppBarProps {
  tab: HomeTab;
  selectedCount: number;
  scanning: boolean;
  unadded: readonly UnaddedSms[];
  /** The link-status dot; none until the shell is bound to the connection monitor. */
  connectionDot?: ReactNode;
  onClearSelection: () => void;
  onSelectAll: () => void;
  onDeleteSelected: () => void;
  onCheckSms: () => void;
  /** The overflow menu's actions; an entry whose page is not part of the app is left out. */
  overflow: Partial<Record<OverflowValue, () => void>>;
  /** Opens the unadded SMS page; without it the inbox button only shows the count. */
  onOpenUnadded?: (() => void) | undefined;
  /** Opens the e-mail transactions page; without it the transactions app bar has no mail button. */
  onOpenEmail?: (() => void) | undefined;
}

/** The app bar of the shown tab, or the selection app bar while transactions are selected. */
export function HomeAppBar(props: HomeAppBarProps) {
  const { tab, selectedCount, connectionDot } = props;
  if (selectedCount > 0) {
    return (
      <SelectionAppBar
        count={selectedCount}
        onCancel={props.onClearSelection}
        onSelectAll={props.onSelectAll}
        onDelete={props.onDeleteSelected}
      />
    );
  }
  if (tab === HomeTab.settings) return <TitledAppBar title="Settings">{connectionDot}</TitledAppBar>;
  const inbox = <InboxAction unread={unreadCount(props.unadded)} onOpen={props.onOpenUnadded} />;
  if (tab === HomeTab.dashboard) {
    return (
      <TitledAppBar title="Dashboard">
        {inbox}
        {connectionDot}
      </TitledAppBar>
    );
  }
  return (
    <TitledAppBar title="Transactions">
      {props.onOpenEmail && (
        <Tooltip title="Email transactions">
          <IconButton aria-label="Email transactions" onClick={props.onOpenEmail}>
            <MailIcon />
          </IconButton>
        </Tooltip>
      )}
      {inbox}
      {props.scanning ? (
        <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={18} thickness={(2 / 18) * 44} aria-label="Scanning SMS" />
        </Box>
      ) : (
        <Tooltip title="Check for new SMS">
          <IconButton aria-label="Check for new SMS" onClick={props.onCheckSms}>
            <SmsIcon />
          </IconButton>
        </Tooltip>
      )}
      <OverflowMenu actions={props.overflow} />
      {connectionDot}
    </TitledAppBar>
  );
}

function TitledAppBar({ title, leading, children }: { title: string; leading?: ReactNode; children?: ReactNode }) {
  return (
    <AppBar position="static" color="transparent" elevation={0} sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ gap: 0.5 }}>
        {leading}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

export interface SelectionAppBarProps {
  count: number;
  onCancel: () => void;
  onSelectAll: () => void;
  onDelete: () => void;
}

export function SelectionAppBar({ count, onCancel, onSelectAll, onDelete }: SelectionAppBarProps) {
  return (
    <TitledAppBar
      title={`${count} selected`}
      leading={
        <Tooltip title="Cancel">
          <IconButton edge="start" aria-label="Cancel" onClick={onCancel}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Tooltip title="Select all">
        <IconButton aria-label="Select all" onClick={onSelectAll}>
          <SelectAllIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" onClick={onDelete}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </TitledAppBar>
  );
}

const INBOX_BADGE_MAX = 999;

/** The name of the inbox button: its tooltip, and the count its badge shows. */
export function inboxActionName(unread: number): string {
  if (unread <= 0) return 'Unadded SMS';
  return `Unadded SMS, ${unread > INBOX_BADGE_MAX ? `${INBOX_BADGE_MAX}+` : unread} unread`;
}

/** The inbox button with the count of unread unadded SMS in a small red badge (none at 0). */
export function InboxAction({ unread, onOpen }: { unread: number; onOpen?: (() => void) | undefined }) {
  const theme = useTheme();
  // White digits need a deep red: the dark theme's error colour is a pale one.
  const red = cssColor(theme.palette.mode === 'dark' ? theme.scheme.errorContainer : theme.scheme.error);
  return (
    <Tooltip title="Unadded SMS">
      {/* a span, so the tooltip still works on a disabled button */}
      <span>
        <IconButton aria-label={inboxActionName(unread)} disabled={!onOpen} onClick={onOpen}>
          <Badge
            badgeContent={unread}
            invisible={unread <= 0}
            max={INBOX_BADGE_MAX}
            data-testid="inbox-badge"
            slotProps={{ badge: { style: { fontWeight: 700, color: '#fff', backgroundColor: red } } }}
          >
            <InboxIcon />
          </Badge>
        </IconButton>
      </span>
    </Tooltip>
  );
}

function OverflowMenu({ actions }: { actions: Partial<Record<OverflowValue, () => void>> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = overflowEntries.filter((e) => actions[e.value] !== undefined);
  const choose = (value: OverflowValue) => {
    setAnchor(null);
    actions[value]?.();
  };
  return (
    <>
      <Tooltip title="More">
        <IconButton aria-label="More" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e) => (
          <MenuItem key={e.value} data-value={e.value} onClick={() => choose(e.value)}>
            {e.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
