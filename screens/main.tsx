import { App as AntApp, ConfigProvider } from 'antd';
import esES from 'antd/locale/es_ES';
import dayjs from 'dayjs';
import 'dayjs/locale/es-mx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { getApi } from './app/api.ts';
import { App } from './app/App.tsx';
import { SessionProvider } from './shell/session.tsx';
import { theme } from './shell/theme.ts';
import './app/global.css';

dayjs.locale('es-mx');

// Exposed for the browser tests of whole flows.
(window as unknown as { api: unknown }).api = getApi();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={esES} theme={theme}>
      <AntApp>
        <SessionProvider>
          <App />
        </SessionProvider>
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
