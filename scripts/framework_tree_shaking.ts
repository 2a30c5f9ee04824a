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
