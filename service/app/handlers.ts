// The program itself: what it is, and whether the desktop starts it at sign-in.
import { UserError } from '../../common/messages.ts';
import type { AutostartState } from '../../common/contract/index.ts';
import type { Platform } from '../platform/index.ts';
import { APP_NAME, appVersion } from '../platform/version.ts';
import type { HandlerMap } from '../registry.ts';

export const MSG_AUTOSTART_UNAVAILABLE = 'El inicio automático no está disponible en este sistema.';
export const msgAutostartFailed = (reason: string) => `No se pudo cambiar el inicio automático: ${reason}`;

/**
 * A null autostart means the platform has none and reads as unavailable and off. Both channels
 * answer through here, so their results have the same shape.
 */
function autostartState(platform: Platform): AutostartState {
  const a = platform.autostart;
  return { available: a !== null, enabled: a?.isEnabled() ?? false };
}

export const appHandlers = {
  'app:about': () => ({ name: APP_NAME, version: appVersion() }),
  'app:getAutostart': (ctx) => autostartState(ctx.platform),
  'app:setAutostart': (ctx, enabled) => {
    const a = ctx.platform.autostart;
    // Kept apart from write failures, so the user learns the system lacks the feature.
    if (!a) throw new UserError(MSG_AUTOSTART_UNAVAILABLE);
    try {
      a.setEnabled(enabled);
    } catch (err) {
      // Only the error code picks the text: EACCES and EPERM blame permissions, while another code
      // such as ENOSPC gets the general wording.
      const code = (err as NodeJS.ErrnoException).code;
      throw new UserError(
        msgAutostartFailed(
          code === 'EACCES' || code === 'EPERM'
            ? 'sin permiso para escribir la carpeta de inicio automático'
            : 'la carpeta de inicio automático no se pudo escribir',
        ),
      );
    }
    // Reads the state again after the change and does not echo the argument.
    return autostartState(ctx.platform);
  },
} satisfies HandlerMap;
