import type { HandlerMap } from '../registry.ts';
import { getSettings, setSetting, setSettings } from './settings.ts';

export const settingsHandlers = {
  'settings:getAll': () => getSettings(),
  'settings:set': (_ctx, key, value) => setSetting(key, value),
  'settings:setAll': (_ctx, map) => setSettings(map),
} satisfies HandlerMap;
