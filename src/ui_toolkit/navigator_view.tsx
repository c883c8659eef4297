import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { bindBrowserHistory } from './browser_history';
import { useListenable } from './change_notifier';
import type { BackGuard, NavigatorState, Route, UiContext } from './navigator';
import { useMountedRef } from './use_mounted';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<unknown> | null>(null);

/** The navigator that the calling view lives in. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs an enclosing Navigator.');
  return navigator;
}

/** The route whose content the calling view is part of; null on the home page. */
export function useRoute(): Route<unknown> | null {
  return useContext(RouteContext);
}

/**
 * The calling view's `UiContext`: its navigator, and `mounted`, which stays true only while the view is
 * rendered and its route is still on the stack. The object is stable for the life of the view.
 */
export function useUiContext(): UiContext {
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useMountedRef();
  return useMemo<UiContext>(
    () => ({
      navigator,
      get mounted() {
        return shown.current && (route ? route.isActive : true);
      },
    }),
    [navigator, route, shown],
  );
}

/** Keeps a back guard on the calling view's route while the view is rendered (no effect on the home page). */
export function useBackGuard(guard: BackGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => route?.addBackGuard(() => latest.current()), [route]);
}

export interface NavigatorProps {
  navigator: NavigatorState;
  /** The home page, under every route; it is never popped. */
  home: ReactNode;
  /** Binds the browser's back button to the stack (default true). */
  bindHistory?: boolean;
}

// Routes sit in the modal layer so that a page pushed over a dialog covers it. Each route takes two
// layers: its own, and the one above it where the snack bars of a page show, so that a snack bar
// stands over the page it belongs to but under any dialog or sheet opened above that page.
const routeLayer = 1300;
const layerOf = (index: number) => routeLayer + 2 * index;

/** The layer of the snack bars: just above the topmost page (or the home page), under what covers it. */
export function snackBarLayer(routes: readonly Route<unknown>[]): number {
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return topPage < 0 ? routeLayer - 1 : layerOf(topPage) + 1;
}

/** On a window wider than a phone, pages keep a readable column in the middle. */
export const APP_COLUMN_MAX_WIDTH = 720;

const frameSx = {
  position: 'fixed',
  inset: 0,
  mx: 'auto',
  maxWidth: APP_COLUMN_MAX_WIDTH,
  overflow: 'auto',
  bgcolor: 'background.default',
  color: 'text.primary',
} as const;

/** Renders the home page and every route of `navigator`: pages full screen, dialogs and sheets as modals. */
export function Navigator({ navigator, home, bindHistory = true }: NavigatorProps) {
  useListenable(navigator);
  useEffect(() => (bindHistory ? bindBrowserHistory(navigator) : undefined), [navigator, bindHistory]);

  const routes = navigator.routes;
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ ...frameSx, zIndex: 0, visibility: topPage >= 0 ? 'hidden' : 'visible' }} inert={topPage >= 0}>
        {home}
      </Box>
      {routes.map((route, i) => (
        <RouteView
          key={route.id}
          route={route}
          layer={layerOf(i)}
          covered={route.kind === 'page' ? i < topPage : false}
          current={i === routes.length - 1}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface RouteViewProps {
  route: Route<unknown>;
  layer: number;
  covered: boolean;
  current: boolean;
}

function RouteView({ route, layer, covered, current }: RouteViewProps) {
  const content = <RouteContext.Provider value={route}>{route.build(route)}</RouteContext.Provider>;

  if (route.kind === 'page') {
    return (
      <Box sx={{ ...frameSx, zIndex: layer, visibility: covered ? 'hidden' : 'visible' }} inert={covered}>
        {content}
      </Box>
    );
  }

  // The barrier and the Escape key ask to leave, exactly like the back button; only the top route listens.
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (!route.isCurrent) return;
    if (reason === 'backdropClick' && !route.barrierDismissible) return;
    void route.navigator.maybePop();
  };
  const modalProps = {
    open: true,
    onClose,
    disableEnforceFocus: !current,
    disableRestoreFocus: !current,
    sx: { zIndex: layer },
  };

  if (route.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        {...modalProps}
        slotProps={{
          paper: {
            sx: [
              {
                borderTopLeftRadius: 28,
                borderTopRightRadius: 28,
                maxHeight: '90vh',
                width: '100%',
                maxWidth: 640,
                mx: 'auto',
              },
              ...(Array.isArray(route.paperSx) ? route.paperSx : [route.paperSx]),
            ],
          },
        }}
      >
        {content}
      </Drawer>
    );
  }

  return (
    <Dialog {...modalProps} slotProps={{ paper: { sx: route.paperSx } }}>
      {content}
    </Dialog>
  );
}
