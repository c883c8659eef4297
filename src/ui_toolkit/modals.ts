import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { type BackGuard, type NavigatorState, Route, type RouteKind } from './navigator';

export interface ModalOptions {
  /** A tap outside asks to close (default true). */
  barrierDismissible?: boolean;
  canPop?: BackGuard;
  paperSx?: SxProps<Theme>;
}

function open<T>(
  kind: RouteKind,
  navigator: NavigatorState,
  build: (route: Route<T>) => ReactNode,
  options: ModalOptions,
): Route<T> {
  const route = new Route<T>({ kind, build, ...options });
  void navigator.push(route);
  return route;
}

/** Opens a modal dialog and gives its handle: `route.close(value)` closes this dialog, `route.result` awaits it. */
export function openDialog<T>(
  navigator: NavigatorState,
  build: (route: Route<T>) => ReactNode,
  options: ModalOptions = {},
): Route<T> {
  return open('dialog', navigator, build, options);
}

/** Opens a bottom sheet and gives its handle. */
export function openSheet<T>(
  navigator: NavigatorState,
  build: (route: Route<T>) => ReactNode,
  options: ModalOptions = {},
): Route<T> {
  return open('sheet', navigator, build, options);
}

/** Shows a dialog and gives the value it was closed with (undefined when dismissed). */
export function showDialog<T>(
  navigator: NavigatorState,
  build: (route: Route<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return openDialog(navigator, build, options).result;
}

/** Shows a bottom sheet and gives the value it was closed with (undefined when dismissed). */
export function showSheet<T>(
  navigator: NavigatorState,
  build: (route: Route<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return openSheet(navigator, build, options).result;
}
