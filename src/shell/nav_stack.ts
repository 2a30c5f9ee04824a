import { AppNavigator, type AppNavigatorBackend, type PageRequest } from '../utils/app_navigator';
import { AppRouteObserver } from '../utils/app_route_observer';

/** A page above the home screen, as the navigator keeps it. */
export interface StackedPage {
  id: number;
  request: PageRequest;
}

/** The view side of the navigator: `IonNav` in the app, a recording fake in tests. */
export interface NavHost {
  push(page: StackedPage): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
}

interface Entry extends StackedPage {
  closed: () => void;
}

/**
 * The navigator's own record of the pages above the home screen. It knows the top route at once (the view's
 * transitions finish later), resolves a push when its page is popped, and tells the route observer which route is
 * uncovered. Pages the view removes by itself, through the app bar's back button, are reported with `pageGone`.
 *
 * @example
 * const stack = new NavStack(ionNavHost);
 * AppNavigator.install(stack);
 * await AppNavigator.push({ name: 'SettingView', create: () => <SettingView /> }); // returns after the pop
 */
export class NavStack implements AppNavigatorBackend {
  private readonly _entries: Entry[] = [];
  private _nextId = 1;

  constructor(private readonly _host: NavHost) {}

  push(request: PageRequest): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry: Entry = { id: this._nextId++, request, closed: resolve };
      this._entries.push(entry);
      this._host.push({ id: entry.id, request }).catch(() => {
        // A page the view could not show never becomes visible; the home screen is on top again.
        this.pageGone(entry.id);
      });
    });
  }

  pop(): void {
    const top = this._entries.pop();
    if (top === undefined) return;
    void this._host.pop().catch(() => undefined);
    top.closed();
    AppRouteObserver.instance.routeUncovered(this.topRoute());
  }

  popToRoot(): void {
    if (this._entries.length === 0) return;
    const closing = this._entries.splice(0).reverse();
    void this._host.popToRoot().catch(() => undefined);
    for (const entry of closing) entry.closed();
    // The pages in between close at once and are never shown again, so only the home screen is uncovered.
    AppRouteObserver.instance.routeUncovered(this.topRoute());
  }

  topRoute(): string {
    return this._entries.at(-1)?.request.name ?? AppNavigator.rootRoute;
  }

  /** The view removed this page on its own (back button); a page already popped through the navigator is ignored. */
  pageGone(id: number): void {
    const index = this._entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const wasTop = index === this._entries.length - 1;
    const [entry] = this._entries.splice(index, 1);
    entry.closed();
    if (wasTop) AppRouteObserver.instance.routeUncovered(this.topRoute());
  }

  /** The route names of the pages above the home screen, bottom first. */
  get routes(): string[] {
    return this._entries.map((e) => e.request.name);
  }
}
