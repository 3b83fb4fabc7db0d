import type { ReactNode } from 'react';
import { ChangeNotifier } from '../listenable/change_notifier.ts';
import { createLogger } from '../logger/logger.ts';
import type {
  BackButtonDispatcher,
  BottomSheetOptions,
  DialogOptions,
  NamedOptions,
  Navigator,
  NavigatorObserver,
  PageOptions,
  RouteBuilder,
  RouteInfo,
  RouteKind,
  RouteTable,
  WillPopCallback,
} from './types.ts';

const log = createLogger('Navigator');

/** One route on the stack, with what the view needs to show it. */
export interface RouteEntry {
  readonly info: RouteInfo;
  /** Built once when pushed, so a screen keeps its state while others come and go above it. */
  readonly content: ReactNode;
  /** Dialogs and sheets: whether a tap outside closes them. */
  readonly dismissible: boolean;
}

interface StackEntry extends RouteEntry {
  readonly complete: (result: unknown) => void;
  readonly willPop: Set<WillPopCallback>;
}

export interface NavigatorStateOptions {
  readonly routes: RouteTable;
  readonly initialRoute: string;
  readonly observers?: readonly NavigatorObserver[];
}

/**
 * The app's route stack. The top page is shown; dialogs and sheets pushed after it show over it.
 * Every change notifies the view and the observers.
 */
export class NavigatorState extends ChangeNotifier implements Navigator {
  private readonly _routes: RouteTable;
  private readonly _observers: readonly NavigatorObserver[];
  private _backButton: BackButtonDispatcher | null = null;
  private _stack: StackEntry[] = [];
  private _nextId = 1;

  constructor(options: NavigatorStateOptions) {
    super();
    this._routes = options.routes;
    this._observers = options.observers ?? [];
    const first = this._entry('page', this._namedBuilder(options.initialRoute, undefined), {
      name: options.initialRoute,
    });
    this._stack = [first.entry];
    this._report((o) => o.didPush?.(first.entry.info, null));
  }

  /** Lets the device's back button pop routes; returns a function that lets go of it again. */
  attachBackButton(backButton: BackButtonDispatcher): () => void {
    this._backButton = backButton;
    const detach = backButton.attach(() => void this.handleBackButton());
    this._syncBackButton();
    return () => {
      detach();
      if (this._backButton === backButton) this._backButton = null;
    };
  }

  get routes(): readonly RouteInfo[] {
    return this._stack.map((e) => e.info);
  }

  /** The stack as the view shows it, bottom first. */
  get entries(): readonly RouteEntry[] {
    return this._stack;
  }

  get currentRoute(): RouteInfo {
    return this._top().info;
  }

  get currentRouteName(): string | null {
    return this._top().info.name;
  }

  /** Whether the route is still on the stack (async work checks this before it touches its screen). */
  isActive(routeId: number): boolean {
    return this._stack.some((e) => e.info.id === routeId);
  }

  push<T = unknown>(builder: RouteBuilder, options: PageOptions = {}): Promise<T | undefined> {
    return this._pushEntry<T>('page', builder, options);
  }

  pushNamed<T = unknown>(name: string, options: NamedOptions = {}): Promise<T | undefined> {
    const builder = this._namedBuilder(name, options.arguments);
    return this._pushEntry<T>('page', builder, { name, arguments: options.arguments });
  }

  pushReplacement<T = unknown>(
    builder: RouteBuilder,
    options: PageOptions & { readonly result?: unknown } = {},
  ): Promise<T | undefined> {
    const { entry, done } = this._entry('page', builder, options);
    const old = this._stack.pop();
    this._stack.push(entry);
    old?.complete(options.result);
    this._changed();
    this._report((o) => o.didReplace?.(entry.info, old?.info ?? null));
    return done as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: RouteInfo) => boolean,
    options: NamedOptions = {},
  ): Promise<T | undefined> {
    const builder = this._namedBuilder(name, options.arguments);
    const { entry, done } = this._entry('page', builder, { name, arguments: options.arguments });
    const removed: StackEntry[] = [];
    while (this._stack.length > 0) {
      const top = this._stack[this._stack.length - 1]!;
      if (keep(top.info)) break;
      removed.push(this._stack.pop()!);
    }
    const below = this._stack[this._stack.length - 1] ?? null;
    this._stack.push(entry);
    // Whoever waits on a removed route learns it is gone, with no result.
    for (const r of removed) r.complete(undefined);
    this._changed();
    this._report((o) => o.didPush?.(entry.info, below?.info ?? null));
    return done as Promise<T | undefined>;
  }

  pop(result?: unknown): boolean {
    if (this._stack.length <= 1) {
      log.warn('Pop on the last route ignored.', { route: this.currentRouteName });
      return false;
    }
    const popped = this._stack.pop()!;
    popped.complete(result);
    this._changed();
    const now = this._top();
    this._report((o) => o.didPop?.(popped.info, now.info));
    return true;
  }

  async maybePop(result?: unknown): Promise<boolean> {
    if (this._stack.length <= 1) return false;
    const top = this._top();
    for (const guard of [...top.willPop]) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch (error) {
        log.error('A back guard failed; the route stays.', { route: top.info.name, error });
        allowed = false;
      }
      if (!allowed) return false;
    }
    // The guard may have taken a while; pop only the route that was asked.
    if (this._top() !== top) return false;
    return this.pop(result);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  showDialog<T = unknown>(builder: RouteBuilder, options: DialogOptions = {}): Promise<T | undefined> {
    return this._pushEntry<T>('dialog', builder, {}, options.barrierDismissible ?? true);
  }

  showModalBottomSheet<T = unknown>(
    builder: RouteBuilder,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this._pushEntry<T>('bottomSheet', builder, {}, options.isDismissible ?? true);
  }

  /** The device's back: the top route is asked, then popped. */
  async handleBackButton(): Promise<boolean> {
    try {
      return await this.maybePop();
    } finally {
      // A refused back used up the browser's back step: keep one ready again.
      this._syncBackButton();
    }
  }

  /** A tap outside a dialog or sheet: closes it when it is on top and allows that. */
  async dismissFromBarrier(routeId: number): Promise<boolean> {
    const top = this._top();
    if (top.info.id !== routeId || !top.dismissible) return false;
    return this.maybePop();
  }

  /** Registers a back guard on a route; returns a function that removes it. */
  addWillPop(routeId: number, guard: WillPopCallback): () => void {
    const entry = this._stack.find((e) => e.info.id === routeId);
    if (!entry) return () => {};
    entry.willPop.add(guard);
    return () => entry.willPop.delete(guard);
  }

  override dispose(): void {
    this._backButton = null;
    for (const e of this._stack) e.complete(undefined);
    this._stack = [];
    super.dispose();
  }

  private _top(): StackEntry {
    const top = this._stack[this._stack.length - 1];
    if (!top) throw new Error('The navigator has no routes.');
    return top;
  }

  private _namedBuilder(name: string, args: unknown): RouteBuilder {
    const build = Object.hasOwn(this._routes, name) ? this._routes[name] : undefined;
    if (!build) throw new Error(`No route named "${name}".`);
    return () => build(args);
  }

  private _entry(
    kind: RouteKind,
    builder: RouteBuilder,
    options: PageOptions,
    dismissible = false,
  ): { entry: StackEntry; done: Promise<unknown> } {
    let complete!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    const info: RouteInfo = {
      id: this._nextId++,
      name: options.name ?? null,
      arguments: options.arguments,
      kind,
    };
    const entry: StackEntry = { info, content: builder(), dismissible, complete, willPop: new Set() };
    return { entry, done };
  }

  private _pushEntry<T>(
    kind: RouteKind,
    builder: RouteBuilder,
    options: PageOptions,
    dismissible = false,
  ): Promise<T | undefined> {
    const { entry, done } = this._entry(kind, builder, options, dismissible);
    const previous = this._top();
    this._stack.push(entry);
    this._changed();
    this._report((o) => o.didPush?.(entry.info, previous.info));
    return done as Promise<T | undefined>;
  }

  private _changed(): void {
    this._syncBackButton();
    this.notifyListeners();
  }

  private _syncBackButton(): void {
    this._backButton?.setCanGoBack(this.canPop());
  }

  private _report(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) {
      try {
        call(observer);
      } catch (error) {
        log.error('A navigator observer failed.', { error });
      }
    }
  }
}
