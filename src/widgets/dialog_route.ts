// How the shared dialogs and bottom sheets sit on the navigator: each is a popup route over a
// barrier, opened on the navigator of the caller's view and closed through its own route only.
import { useNavigator, useRoute } from '../platform/navigation_view';
import { Navigator, PopupRoute, type Route } from '../platform/navigation';
import { createElement, type ReactNode } from 'react';
import { SheetDragDismiss } from './sheet_drag_dismiss';

/** Where a dialog opens: a navigator, or the navigator and the route of the calling view. */
export type DialogContext = Navigator | { readonly navigator: Navigator; readonly route?: Route<unknown> | null };

/** The calling view's context, or null outside a navigator. */
export function useDialogContext(): DialogContext | null {
  const navigator = useNavigator();
  const route = useRoute();
  return navigator ? { navigator, route } : null;
}

export function navigatorOf(context: DialogContext): Navigator {
  return context instanceof Navigator ? context : context.navigator;
}

/** False once the calling view's route has left the navigator. */
export function isContextMounted(context: DialogContext): boolean {
  if (context instanceof Navigator) return true;
  const route = context.route;
  return !route || (route.lifecycle !== 'disposed' && route.lifecycle !== 'removing');
}

/**
 * Closes this popup with the result. A second close (a double tap during the exit animation)
 * does nothing, so it can never pop the page below.
 */
export function closePopup<T>(route: Route<T>, result?: T): void {
  const navigator = route.navigator;
  if (!navigator || !route.isActive) return;
  if (route.isCurrent) navigator.pop(result);
  else navigator.removeRoute(route as Route<unknown>, result);
}

/** The standard translucent black behind a dialog. */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

export interface DialogRouteOptions<T> {
  readonly name: string;
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  /** Back cannot close it. */
  readonly blocksBack: boolean;
  /** Builds the content; `close` closes this dialog only. */
  readonly build: (close: (result?: T) => void, route: Route<T>) => ReactNode;
}

/** Pushes the dialog; `result` resolves with the close value, undefined for a barrier or back. */
export function pushDialog<T>(
  context: DialogContext,
  options: DialogRouteOptions<T>,
): { route: PopupRoute<T>; result: Promise<T | undefined> } {
  const route: PopupRoute<T> = new PopupRoute<T>({
    name: options.name,
    layout: 'dialog',
    barrierColor: options.barrierColor,
    barrierDismissible: options.barrierDismissible,
    blocksBack: options.blocksBack,
    builder: () => options.build((result) => closePopup(route, result), route),
  });
  const result = navigatorOf(context).push(route);
  return { route, result };
}

export interface SheetRouteOptions<T> {
  readonly name: string;
  readonly barrierColor?: string;
  /** Builds the panel; `close` closes this sheet only. */
  readonly build: (close: (result?: T) => void, route: Route<T>) => ReactNode;
}

/**
 * Pushes a modal bottom sheet that a tap outside it, a downward drag or back closes without an
 * answer; `result` resolves with the close value, undefined for those.
 */
export function pushSheet<T>(
  context: DialogContext,
  options: SheetRouteOptions<T>,
): { route: PopupRoute<T>; result: Promise<T | undefined> } {
  const route: PopupRoute<T> = new PopupRoute<T>({
    name: options.name,
    layout: 'sheet',
    barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
    barrierDismissible: true,
    builder: () =>
      createElement(SheetDragDismiss, {
        onDismiss: () => closePopup(route),
        content: options.build((result) => closePopup(route, result), route),
      }),
  });
  const result = navigatorOf(context).push(route);
  return { route, result };
}
