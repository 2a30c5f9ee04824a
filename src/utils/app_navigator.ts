/**
 * A page to push: its route name (what the route observer and `isTop` speak of) and a factory for what the app
 * frame renders. Screens build the element; view models only pass requests along.
 */
export interface PageRequest {
  name: string;
  create(): unknown;
}

/** The one navigator of the app: full-screen pages pushed above the home screen, which is never popped. */
export interface AppNavigatorBackend {
  /** Resolves when the pushed page has been popped again. */
  push(page: PageRequest): Promise<void>;
  pop(): void;
  popToRoot(): void;
  /** The route name of the page on top (the home screen's when nothing is pushed). */
  topRoute(): string;
}

let backend: AppNavigatorBackend | null = null;

/**
 * The navigator facade every screen and view model uses; the app frame installs the real one, tests a fake.
 *
 * @example
 * if (AppNavigator.isTop('DeviceMainView')) TolvexDialog.show(...);
 */
export class AppNavigator {
  static readonly rootRoute = 'DeviceMainView';

  static install(b: AppNavigatorBackend | null): void {
    backend = b;
  }

  static push(page: PageRequest): Promise<void> {
    return backend?.push(page) ?? Promise.resolve();
  }

  static pop(): void {
    backend?.pop();
  }

  static popToRoot(): void {
    backend?.popToRoot();
  }

  static isTop(route: string): boolean {
    return (backend?.topRoute() ?? AppNavigator.rootRoute) === route;
  }
}
