import type { HandlerMap } from '../registry.ts';
import { getSettings, setSetting, setSettings, settingsForScreens } from './settings.ts';

// A form saved without a typed password sends none, and setAll writes only what it gets:
// the stored password stays.
export const settingsHandlers = {
  'settings:getAll': () => settingsForScreens(getSettings()),
  'settings:set': (_ctx, key, value) => settingsForScreens(setSetting(key, value)),
  'settings:setAll': (_ctx, map) => settingsForScreens(setSettings(map)),
} satisfies HandlerMap;
