/*
 * Maps a link state to a round button: state and theme mode pick the colour, and the state with
 * the message makes the spoken label. Both lookup tables are keyed by the state type, so a new
 * state fails to compile until it has its entries.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { LinkState } from '../core/link_state';

/**
 * The unknown state is excluded because its colour comes from the theme.
 */
const dotColors: Record<Exclude<LinkState, LinkState.unknown>, { light: string; dark: string }> = {
  [LinkState.connected]: { light: '#1e8e3e', dark: '#5bb974' },
  [LinkState.disconnected]: { light: '#c5221f', dark: '#f28b82' },
};

/**
 * Each prefix ends in a space because the message is appended directly.
 */
const spokenPrefix: Record<LinkState, string> = {
  [LinkState.connected]: 'Connected to the server. ',
  [LinkState.disconnected]: 'Not connected to the server. ',
  [LinkState.unknown]: 'Server sync is not set up. ',
};

export interface ConnectionDotProps {
  state: LinkState;
  /** The link status's sentence, shown as the tooltip. */
  message: string;
  /**
   * Runs on a press anywhere in the button, which its padding makes 40 by 28 pixels around the
   * 12-pixel dot.
   */
  onTap: () => void;
}

/** The small round link-status indicator of the app bars: filled only while connected. */
export function ConnectionDot({ state, message, onTap }: ConnectionDotProps) {
  const theme = useTheme();
  // Testing for unknown first also narrows the type, which the lookup in `dotColors` needs.
  const color = state === LinkState.unknown ? theme.palette.action.disabled : dotColors[state][theme.palette.mode];
  return (
    <Tooltip title={message} describeChild>
      <ButtonBase
        centerRipple
        onClick={onTap}
        aria-label={`${spokenPrefix[state]}${message}`}
        sx={{ px: '14px', py: '8px', borderRadius: '20px' }}
      >
        <span
          data-testid="connection-dot"
          style={{
            display: 'block',
            width: 12,
            height: 12,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${color}`,
            backgroundColor: state === LinkState.connected ? color : 'transparent',
          }}
        />
      </ButtonBase>
    </Tooltip>
  );
}
