import type { ReactNode } from 'react';

/** Pages fill the screen; dialogs and bottom sheets sit over the page below them. */
export type RouteKind = 'page' | 'dialog' | 'bottomSheet';

/** What observers and screens learn about a route on the stack. */
export interface RouteInfo {
  /** Unique for the life of the app; two pushes of the same name get different ids. */
  readonly id: number;
  /** The route-table name ("/dashboard"), or null for unnamed pages, dialogs and sheets. */
  readonly name: string | null;
  readonly arguments: unknown;
  readonly kind: RouteKind;
}

/**
 * Told about every change of the top route. `didPush` and `didReplace` give the new route, `didPop`
 * the route that was removed and the one that is now on top (`previousRoute`). Routes removed while a
 * new one replaces the whole stack are not reported one by one.
 */
export interface NavigatorObserver {
  didPush?(route: RouteInfo, previousRoute: RouteInfo | null): void;
  didReplace?(newRoute: RouteInfo | null, oldRoute: RouteInfo | null): void;
  didPop?(route: RouteInfo, previousRoute: RouteInfo | null): void;
}

export type RouteBuilder = () => ReactNode;

/** Builds a named route's screen from the arguments it was pushed with. */
export type NamedRouteBuilder = (args: unknown) => ReactNode;

/** Route name ("/", "/new-job") to the builder of its screen. */
export type RouteTable = Readonly<Record<string, NamedRouteBuilder>>;

/** Answers whether the route may be left by a back press; false keeps it on screen. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface PageOptions {
  readonly name?: string;
  readonly arguments?: unknown;
}

export interface NamedOptions {
  readonly arguments?: unknown;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (without an answer). Default true. */
  readonly barrierDismissible?: boolean;
}

export interface BottomSheetOptions {
  /** Whether a tap above the sheet closes it (without an answer). Default true. */
  readonly isDismissible?: boolean;
}

/** The app's one route stack. Every push completes with the result its route was popped with. */
export interface Navigator {
  readonly routes: readonly RouteInfo[];
  readonly currentRoute: RouteInfo;
  readonly currentRouteName: string | null;
  push<T = unknown>(builder: RouteBuilder, options?: PageOptions): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, options?: NamedOptions): Promise<T | undefined>;
  /** Puts a page in place of the top route; the replaced route's push completes with `result`. */
  pushReplacement<T = unknown>(
    builder: RouteBuilder,
    options?: PageOptions & { readonly result?: unknown },
  ): Promise<T | undefined>;
  /** Pushes a named route and removes the routes beneath it until `keep` says stop (never: the whole stack). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: RouteInfo) => boolean,
    options?: NamedOptions,
  ): Promise<T | undefined>;
  /** Removes the top route, completing its push with `result`. The last route stays. */
  pop(result?: unknown): boolean;
  /** Pops unless the top route refuses or it is the last one; answers whether it popped. */
  maybePop(result?: unknown): Promise<boolean>;
  canPop(): boolean;
  showDialog<T = unknown>(builder: RouteBuilder, options?: DialogOptions): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(
    builder: RouteBuilder,
    options?: BottomSheetOptions,
  ): Promise<T | undefined>;
}

/** The device's back button or gesture (the browser's back in a web build). */
export interface BackButtonDispatcher {
  /** Calls `onBack` on every back press; returns a function that stops listening. */
  attach(onBack: () => void): () => void;
  /** Told whether the app has a route to go back to, so the platform can keep a back step ready. */
  setCanGoBack(canGoBack: boolean): void;
}
