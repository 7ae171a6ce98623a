// The access rules every channel call passes. Pure functions: the caller reads the
// session user and the settings, these decide.

import { MSG_NO_PERMISSION, MSG_WRONG_ADMIN_PIN, UserError } from '../../common/messages.ts';
import { channelDef, COST_KEYS, type Rule } from '../../common/channels.ts';
import { SENSITIVE_SETTINGS } from '../data/settings.ts';
import type { SessionUser } from '../registry.ts';

export const MSG_SIGN_IN = 'Inicia sesión para continuar.';
export const MSG_OTHER_PIN = 'No puedes cambiar el PIN de otro usuario.';
export const MSG_ADMIN_ONLY = 'Esta acción es solo para administradores.';
export const MSG_PIN_REQUIRED = 'Se requiere el PIN de un administrador para autorizar esta operación.';
export const MSG_CHANGE_PIN_FIRST = 'Cambia tu PIN para continuar.';

type Maybe<T> = T | null | undefined;

export function isRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function requiredRule(channel: string): Rule {
  const def = channelDef(channel);
  if (def?.rule === 'public') return 'public';
  if (channel.startsWith('reports:')) return '_admin';
  return def?.rule ?? 'login';
}

const isAdmin = (user: Maybe<SessionUser>) => !!user && user.role === 'admin';
const holds = (user: Maybe<SessionUser>, key: string) =>
  !!user && !!user.permissions && Object.hasOwn(user.permissions, key) && user.permissions[key] === true;

/** null when the call is allowed, otherwise the refusal message. */
export function authorize(
  channel: string,
  user: Maybe<SessionUser>,
  args: readonly unknown[] = [],
): string | null {
  const rule = requiredRule(channel);
  if (rule === 'public') return null;
  if (!user || user.is_active !== 1) return MSG_SIGN_IN;
  if (rule === 'login') {
    if (channel === 'users:changeOwnPin' && Number(args[0]) !== user.id) return MSG_OTHER_PIN;
    return null;
  }
  if (isAdmin(user)) return null;
  if (rule === '_admin') return MSG_ADMIN_ONLY;
  return holds(user, rule) ? null : MSG_NO_PERMISSION;
}

/** A user still holding the default PIN may only change it, sign out, or use the public channels. */
export function pinChangeRefusal(channel: string, mustChangePin: boolean): string | null {
  if (!mustChangePin) return null;
  if (requiredRule(channel) === 'public' || channel === 'users:changeOwnPin') return null;
  return MSG_CHANGE_PIN_FIRST;
}

export function stampUser<T>(
  user: Maybe<SessionUser>,
  data: T,
  fields: Readonly<Record<string, 'id' | 'name'>>,
): T {
  if (!user || !isRecord(data)) return data;
  const out: Record<string, unknown> = { ...data };
  for (const [field, from] of Object.entries(fields)) out[field] = from === 'id' ? user.id : user.name;
  return out as T;
}

export type FindAdmin = (pin: unknown) => Promise<{ id: number; name: string } | null>;

/**
 * Decides who authorised a cancellation or return. The screens never choose:
 * their admin_pin and authorized_by_id are dropped here.
 */
export async function authorizeCancellation(o: {
  user: Maybe<SessionUser>;
  mode: unknown;
  data: unknown;
  findAdmin: FindAdmin;
  /** Throws when the request would be refused anyway; runs before any PIN is compared. */
  precheck?: (request: Record<string, unknown>) => void;
}): Promise<Record<string, unknown>> {
  const { admin_pin: pin, authorized_by_id: _ignored, ...rest } = isRecord(o.data) ? o.data : {};
  if (o.mode !== 'auth_required') return { ...rest, authorized_by_id: null };
  if (o.user && (isAdmin(o.user) || holds(o.user, 'action_cancel'))) {
    return { ...rest, authorized_by_id: o.user.id };
  }
  if (pin === undefined || pin === null || String(pin) === '') throw new UserError(MSG_PIN_REQUIRED);
  o.precheck?.(rest);
  const admin = await o.findAdmin(pin);
  if (!admin) throw new UserError(MSG_WRONG_ADMIN_PIN);
  return { ...rest, authorized_by_id: admin.id };
}

export function canViewCosts(user: Maybe<SessionUser>): boolean {
  return !!user && (isAdmin(user) || holds(user, 'view_costs'));
}

const COSTS = new Set<string>(COST_KEYS);

export function stripCosts<T>(data: T): T {
  if (Array.isArray(data)) return data.map((v) => stripCosts(v)) as T;
  if (!isRecord(data)) return data; // dates, buffers and plain values stay as they are
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (!COSTS.has(k)) out[k] = stripCosts(v);
  return out as T;
}

/** Full settings go to those who manage the configuration; others do not see the mail account. */
export function canReadAllSettings(user: Maybe<SessionUser>): boolean {
  return isAdmin(user) || holds(user, 'mod_settings');
}

export function filterResult<T>(channel: string, user: Maybe<SessionUser>, result: T): T {
  if (channel === 'settings:getAll' && isRecord(result) && !canReadAllSettings(user)) {
    const out: Record<string, unknown> = { ...result };
    for (const k of SENSITIVE_SETTINGS) delete out[k];
    return out as T;
  }
  if (channelDef(channel)?.costs && !canViewCosts(user)) return stripCosts(result);
  return result;
}
