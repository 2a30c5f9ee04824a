import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // public/assets holds the packaged assets under their own "assets/..." names; bundles must not mix in there.
  build: { assetsDir: 'bundle', outDir: 'dist', chunkSizeWarningLimit: 4096 },
  preview: { port: 5173, strictPort: false },
  server: { port: 5173 },
});
