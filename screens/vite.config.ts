import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = import.meta.dirname;
// In development the service tells the dev server where its bridge listens.
const bridgePort = process.env.ZEMTAL_BRIDGE_PORT;

// Relative base: the service serves the built files from its own folder.
export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    host: '127.0.0.1',
    port: 5174,
    strictPort: true,
    proxy: bridgePort ? { '/bridge': { target: `ws://127.0.0.1:${bridgePort}`, ws: true } } : undefined,
  },
});
