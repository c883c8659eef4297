// The rows the settings page is made of: a tile with an optional leading icon and trailing control,
// a switch tile, the small progress indicator of a running action and the tonal button.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { cssColor } from '../../ui_shared/theme';

export interface SettingsTileProps {
  title: string;
  subtitle?: ReactNode;
  icon?: ReactNode;
  trailing?: ReactNode;
  /** Makes the tile tappable; with `disabled` it stays inactive. */
  onTap?: () => void;
  disabled?: boolean;
  /** A chevron at the end (pages the tile opens). */
  chevron?: boolean;
}

export function SettingsTile({
  title,
  subtitle,
  icon,
  trailing,
  onTap,
  disabled = false,
  chevron = false,
}: SettingsTileProps) {
  const body = (
    <>
      {icon && <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>}
      <ListItemText primary={title} secondary={subtitle} />
      {chevron && <ChevronRight sx={{ color: 'text.secondary' }} />}
    </>
  );
  if (!onTap) {
    return (
      <ListItem aria-label={title} secondaryAction={trailing}>
        {body}
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding aria-label={title} secondaryAction={trailing}>
      {/* named by what it shows, its title first and then its subtitle */}
      <ListItemButton onClick={onTap} disabled={disabled}>
        {body}
      </ListItemButton>
    </ListItem>
  );
}

export interface SwitchTileProps {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChanged: (on: boolean) => void;
}

export function SwitchTile({ title, subtitle, checked, disabled = false, onChanged }: SwitchTileProps) {
  return (
    <ListItem
      aria-label={title}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(e) => onChanged(e.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
      sx={{ pr: 9 }}
    >
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/** The small indicator (18 px, stroke 2) that stands for a button while its action runs. */
export function SmallProgress({ label }: { label: string }) {
  return <CircularProgress size={18} thickness={4.4} aria-label={label} />;
}

/** A filled button in the secondary container's colours. */
export function TonalButton(props: ButtonProps) {
  const scheme = useTheme().scheme;
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={{
        bgcolor: cssColor(scheme.secondaryContainer),
        color: cssColor(scheme.onSecondaryContainer),
        '&:hover': { bgcolor: cssColor(scheme.secondaryContainer, 0.85) },
        ...props.sx,
      }}
    />
  );
}
