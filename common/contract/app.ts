// The program itself: its name and version, and whether it starts with the desktop session.
import { bool, z, type Inferred } from './fields.ts';

export const MSG_AUTOSTART_ARG = 'Indica si la caja debe abrirse al iniciar la sesión (sí o no).';

export const AboutInfo = z.object({ name: z.string(), version: z.string() });
export type AboutInfo = z.infer<typeof AboutInfo>;

export const AutostartState = z.object({
  /** The system keeps entries that start programs at sign-in (a Linux desktop). */
  available: z.boolean(),
  enabled: z.boolean(),
});
export type AutostartState = z.infer<typeof AutostartState>;

export const appChannels = {
  'app:about': { args: z.tuple([]), result: AboutInfo },
  'app:getAutostart': { args: z.tuple([]), result: AutostartState },
  'app:setAutostart': { args: z.tuple([bool(MSG_AUTOSTART_ARG)]), result: AutostartState },
};
export type AppChannels = Inferred<typeof appChannels>;
