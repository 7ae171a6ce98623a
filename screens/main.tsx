import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bridgeUrlFromLocation, createApi, webSocketTransport } from './bridge/client.ts';

const api = createApi(webSocketTransport(bridgeUrlFromLocation(window.location)));
// Exposed for the browser tests of whole flows.
(window as unknown as { api: typeof api }).api = api;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>ZEMTAL POS</h1>
    </main>
  </StrictMode>,
);
