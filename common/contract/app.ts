// The program itself: its name and version, and whether it starts with the desktop session.

export interface AboutInfo {
  name: string;
  version: string;
}

export interface AutostartState {
  /** The system keeps entries that start programs at sign-in (a Linux desktop). */
  available: boolean;
  enabled: boolean;
}

export interface AppChannels {
  'app:about': { args: []; result: AboutInfo };
  'app:getAutostart': { args: []; result: AutostartState };
  'app:setAutostart': { args: [enabled: boolean]; result: AutostartState };
}
