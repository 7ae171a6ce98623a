import { App as AntApp, ConfigProvider } from 'antd';
import esES from 'antd/locale/es_ES';
import dayjs from 'dayjs';
import 'dayjs/locale/es-mx';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { getApi } from './app/api.ts';
import { App } from './app/App.tsx';
import { SessionProvider } from './shell/session.tsx';
import { theme } from './shell/theme.ts';
import './app/global.css';

dayjs.locale('es-mx');

// The service is the only source of truth: answers are fresh until a change invalidates them.
const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, staleTime: 30_000 } },
});

// Exposed for the browser tests of whole flows.
(window as unknown as { api: unknown }).api = getApi();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={esES} theme={theme}>
      <AntApp>
        <QueryClientProvider client={queryClient}>
          <SessionProvider>
            <App />
          </SessionProvider>
        </QueryClientProvider>
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
