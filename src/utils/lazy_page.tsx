import { Suspense, use, type ComponentType, type ReactNode } from 'react';

/** A page whose module loads on first use, so the first screen does not carry it. */
export interface LazyPage {
  /** Renders the page; while its module is still loading, an empty page frame that fills in once it has. */
  render(): ReactNode;
  /** Starts loading the module (once); resolves when it is ready. */
  preload(): Promise<void>;
}

/**
 * Wraps a page component that lives in its own module. Once the module has loaded the page renders at once;
 * `preload` lets the app fetch it while the owner is still on the home screen.
 *
 * @example
 * const settings = lazyPage(() => import('../setting/setting_view').then((m) => m.SettingView));
 * void AppNavigator.push({ name: SETTING_ROUTE, create: () => settings.render() });
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const start = (): Promise<ComponentType> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, a new deployment) must not stick: the next push tries again.
        pending = null;
        throw error;
      },
    ));
  function Waiting(): ReactNode {
    const Page = use(start());
    return <Page />;
  }
  return {
    render: () => {
      const Page = loaded;
      if (Page !== null) return <Page />;
      return (
        <Suspense fallback={null}>
          <Waiting />
        </Suspense>
      );
    },
    preload: () => start().then(() => undefined),
  };
}
