import type { Plugin } from 'vite';

/**
 * The app's tree-shaking settings for the build, shared by the app's Vite config and the bench's anchor, which is
 * built the way the app is.
 *
 * The framework's React package imports every one of its components, and neither it nor the core's component
 * modules declare themselves free of side effects, so every component would ship whether used or not. Their
 * modules only define classes and functions (a component registers itself when its define function runs), so
 * treating them as side-effect free lets the unused ones drop out. Their stylesheets keep their effect. The React
 * package declares its navigation components as classes extending `React.Component` and wraps others in an
 * unannotated `createForwardRef`; reading a property is taken to have no effect of its own (no module of ours or
 * theirs reads a property for its effect: the layout reads all stay) and that wrapper is pure, so the tab, back
 * button and router outlet components go too.
 *
 * @example
 * defineConfig({ build: { rolldownOptions: { treeshake: FRAMEWORK_TREE_SHAKING } } });
 */
const FRAMEWORK_MODULES = /[\\/]node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/][^\\/]+\.js$/;

export const FRAMEWORK_TREE_SHAKING = {
  moduleSideEffects: [{ test: FRAMEWORK_MODULES, sideEffects: false }],
  manualPureFunctions: ['createForwardRef'],
  propertyReadSideEffects: false as const,
};

const FRAMEWORK_REACT_PACKAGE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const UNANNOTATED_MEMO = /(?<!__PURE__\*\/\s*)\bReact\.memo\(/g;

/**
 * Marks the framework's React package's `React.memo` calls pure, as its other wrappers are. The tab bar is built
 * with one that carries no annotation, so the bundler must keep it, and with it the tab bar and tab button of the
 * core, in every app, used or not. `React.memo` only wraps a component in a new object. A pure-function setting
 * cannot say so: the bundler matches such a setting on a call's first name only, so it would make every `React.`
 * call pure, some of which run for their callbacks (`React.Children.forEach`). A mark adds no line, so the source
 * map still holds to the line.
 *
 * @example
 * defineConfig({ plugins: [frameworkPureCalls()], build: { rolldownOptions: { treeshake: FRAMEWORK_TREE_SHAKING } } });
 */
export function frameworkPureCalls(): Plugin {
  return {
    name: 'framework-pure-calls',
    enforce: 'pre',
    transform: {
      filter: { id: FRAMEWORK_REACT_PACKAGE },
      handler: (code) => ({ code: code.replace(UNANNOTATED_MEMO, '/*@__PURE__*/ React.memo('), map: null }),
    },
  };
}
