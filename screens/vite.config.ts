import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
// In development the service tells the dev server where its bridge listens.
const bridgePort = process.env.ZEMTAL_BRIDGE_PORT;

/**
 * The dev server's hot reload needs one inline script, which the page's policy forbids.
 * Only the pages served in development get that exception; the built page keeps the policy.
 */
function devScriptPolicy(): Plugin {
  return {
    name: 'zemtal-dev-script-policy',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'"),
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [react(), devScriptPolicy()],
  // Relative base: the service serves the built files from its own folder.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    host: '127.0.0.1',
    port: 5174,
    strictPort: true,
    // Only the bridge itself: screens/bridge/ holds source files the dev server must serve.
    proxy: bridgePort
      ? { '^/bridge(\\?.*)?$': { target: `ws://127.0.0.1:${bridgePort}`, ws: true } }
      : undefined,
  },
});
