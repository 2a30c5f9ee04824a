import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pagePolicy } from './scripts/page_policy.ts';
import { webAppOptions } from './scripts/web_app_options.ts';
import { appSettings } from './src/settings.ts';
import { isVirtualTabletBuild } from './src/shell/platform_choice.ts';

// The framework's React package imports every one of its components, and neither it nor the core's component
// modules declare themselves free of side effects, so every component would ship whether used or not. Their
// modules only define classes and functions (a component registers itself when its define function runs), so
// treating them as side-effect free lets the unused ones drop out. Their stylesheets keep their effect. The React
// package declares its navigation components as classes extending `React.Component` and wraps others in an
// unannotated `createForwardRef`; reading a property is taken to have no effect of its own (no module of ours or
// theirs reads a property for its effect: the layout reads all stay) and that wrapper is pure, so the tab, back
// button and router outlet components go too.
const FRAMEWORK_MODULES = /[\\/]node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/][^\\/]+\.js$/;

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    pagePolicy(appSettings),
    VitePWA(webAppOptions({ virtualBuild: isVirtualTabletBuild(mode, process.env.VITE_TABLET) })),
  ],
  // public/assets holds the packaged assets under their own "assets/..." names; bundles must not mix in there.
  build: {
    assetsDir: 'bundle',
    outDir: 'dist',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: FRAMEWORK_MODULES, sideEffects: false }],
        manualPureFunctions: ['createForwardRef'],
        propertyReadSideEffects: false,
      },
    },
  },
  preview: { port: 5173, strictPort: false },
  server: { port: 5173 },
}));
