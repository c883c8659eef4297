import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { openDialog } from '../ui_toolkit/modals';
import type { UiContext } from '../ui_toolkit/navigator';
import { cssColor } from './theme';

/**
 * Runs `task` behind a blocking progress dialog and gives its result, or passes its error on unchanged.
 * The dialog is closed by its own handle when the task ends, so a sheet or page opened over it
 * meanwhile stays open and the dialog never lingers. When the calling page is already gone the task
 * just runs, without a dialog.
 */
export async function withLoadingModal<T>(
  context: UiContext,
  title: string,
  task: () => Promise<T> | T,
  { subtitle = null }: { subtitle?: string | null } = {},
): Promise<T> {
  if (!context.mounted) return await task();
  const dialog = openDialog<void>(
    context.navigator,
    () => <LoadingModal title={title} subtitle={subtitle} symbol="₹" />,
    { barrierDismissible: false, canPop: () => false, paperSx: { borderRadius: '24px' } },
  );
  try {
    return await task();
  } finally {
    dialog.close();
  }
}

export interface LoadingModalProps {
  title: string;
  subtitle: string | null;
  symbol: string;
}

/** The content of the progress dialog: the spinning coin, the title, the subtitle and the sweeping bar. */
export function LoadingModal({ title, subtitle, symbol }: LoadingModalProps) {
  return (
    <Box
      aria-busy="true"
      sx={{ px: 4, py: 3.5, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <AnimatedCoin glyph={symbol} diameter={56} />
      <Typography sx={{ mt: '20px', fontSize: 16, lineHeight: 1.5, fontWeight: 600 }}>{title}</Typography>
      {subtitle != null && (
        <Typography sx={{ mt: '8px', fontSize: 12, lineHeight: 1.33, color: 'text.secondary' }}>{subtitle}</Typography>
      )}
      <Box sx={{ mt: '20px' }}>
        <CoinProgressBar height={8} width={180} label={title} />
      </Box>
    </Box>
  );
}

const spin = keyframes`
  from { transform: perspective(667px) rotateY(0deg); }
  to { transform: perspective(667px) rotateY(360deg); }
`;

// 4·sin(2πt) units, downwards first.
const bob = keyframes`
  0%, 50%, 100% { transform: translateY(0); }
  25% { transform: translateY(4px); }
  75% { transform: translateY(-4px); }
`;

// While the back of the coin faces the viewer, the face is mirrored so the glyph never reads backwards.
const unmirror = keyframes`
  0% { transform: scaleX(1); }
  25% { transform: scaleX(-1); }
  75% { transform: scaleX(1); }
`;

const coinPeriod = '1800ms';

/** A gold coin that turns about its vertical axis and bobs, once every 1.8 s. */
export function AnimatedCoin({ glyph, diameter }: { glyph: string; diameter: number }) {
  const inner = diameter * 0.72;
  return (
    <Box aria-hidden sx={{ animation: `${bob} ${coinPeriod} ease-in-out infinite` }}>
      <Box
        sx={{
          width: diameter,
          height: diameter,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'linear-gradient(135deg, #FFE066 0%, #FFC72C 35%, #E59400 70%, #B87300 100%)',
          border: '2.2px solid #FFF6CC',
          boxShadow: `0 4px 10px ${cssColor(0xffe59400, 0.35)}`,
          animation: `${spin} ${coinPeriod} linear infinite`,
        }}
      >
        <Box
          sx={{
            width: inner,
            height: inner,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `1.2px solid ${cssColor(0xffd68a00, 0.6)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#523300',
            fontSize: diameter * 0.44,
            fontWeight: 900,
            lineHeight: 1,
            animation: `${unmirror} ${coinPeriod} step-end infinite`,
          }}
        >
          {glyph}
        </Box>
      </Box>
    </Box>
  );
}

const sweep = (width: number) => keyframes`
  from { transform: translateX(${-0.8 * width}px); }
  to { transform: translateX(${1.8 * width}px); }
`;

/** A track with a band that sweeps in from the left and out at the right every 1.4 s. */
export function CoinProgressBar({ height, width, label }: { height: number; width: number; label?: string }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const faint = theme.scheme ? cssColor(theme.scheme.primary, 0.1) : 'transparent';
  const track =
    theme.palette.mode === 'dark' && theme.scheme ? cssColor(theme.scheme.surfaceContainerHighest) : '#E8ECEF';
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{ width, height, borderRadius: '4px', overflow: 'hidden', bgcolor: track, position: 'relative' }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          height,
          width: width * 0.45,
          borderRadius: '4px',
          background: `linear-gradient(90deg, ${faint}, ${primary}, #FFC72C, ${primary}, ${faint})`,
          animation: `${sweep(width)} 1400ms linear infinite`,
        }}
      />
    </Box>
  );
}
