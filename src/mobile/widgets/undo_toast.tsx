import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { cssColor } from '../../ui_shared/theme';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { trackBottomMessage } from '../../ui_toolkit/floating_slot';
import { UndoCard, UndoToastController, type UndoToastEntry, undoCardAnimMs } from './undo_toast_controller';

export {
  UndoCard,
  type UndoCardPhase,
  UndoToastController,
  UndoToastEntry,
  undoCardAnimMs,
  undoToastMs,
} from './undo_toast_controller';

const UndoToastScope = createContext<UndoToastController | null>(null);

/** The controller of the nearest enclosing `UndoToast`; an error where there is none. */
export function useUndoToastController(): UndoToastController {
  const controller = useContext(UndoToastScope);
  if (!controller) throw new Error('There is no UndoToast around this view.');
  return controller;
}

export interface UndoToastProps {
  children: ReactNode;
  /** Without one, the toast makes its own. */
  controller?: UndoToastController | null;
}

/** Wraps a page and draws the undo card of its controller's shown entry over the page's bottom edge. */
function UndoToastView({ children, controller }: UndoToastProps) {
  // An own controller holds no timers (each card holds its own and stops them when it goes), so it
  // needs no disposal beyond being dropped with the view.
  const [own] = useState(() => (controller ? null : new UndoToastController()));
  const c = controller ?? (own as UndoToastController);
  useListenable(c);
  const active = c.active;
  return (
    <UndoToastScope.Provider value={c}>
      <Box sx={{ position: 'relative', height: '100%' }}>
        {children}
        {active && <UndoToastCard key={active.id} entry={active} controller={c} />}
      </Box>
    </UndoToastScope.Provider>
  );
}

export const UndoToast = Object.assign(UndoToastView, { controllerOf: useUndoToastController });

// Material's standard ease-out-back and ease-out curves. The card hides by running its entry
// animation backwards, which a CSS transition towards the hidden style draws with the flipped curves
// (ease-in-back, ease-in); the forward curve would overshoot the scale below 0 and mirror the card.
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
const easeInBack = 'cubic-bezier(0.68, -0.275, 0.825, 0.115)';
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';

function UndoToastCard({ entry, controller }: { entry: UndoToastEntry; controller: UndoToastController }) {
  const [card] = useState(() => new UndoCard(entry, controller));
  useListenable(card);
  useEffect(() => {
    card.start();
    return () => card.dispose();
  }, [card]);

  const theme = useTheme();
  const scheme = theme.scheme;
  const surface = scheme ? cssColor(scheme.inverseSurface) : theme.palette.grey[900];
  const onSurface = scheme ? cssColor(scheme.inverseOnSurface) : theme.palette.common.white;
  const accent = scheme ? cssColor(scheme.inversePrimary) : theme.palette.primary.light;

  const shown = card.phase === 'shown';
  const draining = shown;
  return (
    <Box
      role="status"
      ref={trackBottomMessage}
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 8,
        zIndex: 10,
        transformOrigin: 'bottom center',
        opacity: shown ? 1 : 0,
        transform: shown ? 'scale(1)' : 'scale(0)',
        transition: shown
          ? `opacity ${undoCardAnimMs}ms ${easeOut}, transform ${undoCardAnimMs}ms ${easeOutBack}`
          : `opacity ${undoCardAnimMs}ms ${easeIn}, transform ${undoCardAnimMs}ms ${easeInBack}`,
      }}
    >
      <Paper
        elevation={6}
        sx={{
          bgcolor: surface,
          color: onSurface,
          borderRadius: '16px',
          overflow: 'hidden',
          boxShadow: '0 3px 10px rgba(0, 0, 0, 0.38)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 0.5, py: 0.5 }}>
          <Typography
            sx={{
              flex: 1,
              fontSize: 14,
              fontWeight: 500,
              color: onSurface,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {entry.message}
          </Typography>
          <Box sx={{ width: 8 }} />
          <Button
            // the undo action reports its own failures; the card only hides
            onClick={() => card.undo().catch(() => {})}
            sx={{ color: accent, fontWeight: 700, minHeight: 36, minWidth: 0, px: 1.5 }}
          >
            Undo
          </Button>
          <Tooltip title="Dismiss">
            <IconButton aria-label="Dismiss" onClick={() => void card.dismiss()} sx={{ color: onSurface }}>
              <CloseIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ height: 3 }}>
          <Box
            data-testid="undo-progress"
            sx={{ height: '100%', bgcolor: accent, transformOrigin: 'left center' }}
            // The bar drains by a CSS transition over the time left; on hiding it stops where it is.
            style={{
              transform: `scaleX(${draining ? 0 : Number(card.progress.toFixed(4))})`,
              transition: draining ? `transform ${Math.round(card.remainingMs)}ms linear` : 'none',
            }}
          />
        </Box>
      </Paper>
    </Box>
  );
}
