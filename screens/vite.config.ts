import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// Relative base: the service serves the built files from its own folder.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  server: { port: 5174, strictPort: true },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Inlined assets become data: URLs, which the page's policy allows for images only;
    // keep scripts as files so nothing runs inline.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
});
