// Users, sign-in and PIN recovery.
import type { PermissionKey } from '../permissions.ts';
import { id, optOneOf, optText, pin, record, text, z, type Inferred } from './fields.ts';

const ROLES = ['admin', 'cashier'] as const;
export type Role = (typeof ROLES)[number];
export type Permissions = Partial<Record<PermissionKey, boolean>>;

/**
 * A permission map as stored. Only an exact `true` grants, and the rule reads each value
 * itself, so a value of any other kind is kept as sent and grants nothing.
 */
const PermissionMap = z.record(z.string(), z.unknown()) as unknown as z.ZodType<Permissions>;

export const User = z.object({
  id: z.number(),
  name: z.string(),
  role: z.enum(ROLES),
  permissions: PermissionMap,
  is_active: z.number(),
  created_at: z.string(),
});
export type User = z.infer<typeof User>;

export const SignedInUser = z.object({
  id: z.number(),
  name: z.string(),
  role: z.enum(ROLES),
  permissions: PermissionMap,
  must_change_pin: z.boolean(),
  /** Present when the user must choose a new PIN: the default PIN the forced dialog names. */
  default_pin: z.string().optional(),
});
export type SignedInUser = z.infer<typeof SignedInUser>;

const MSG_NAME = 'El nombre es obligatorio';

export const UserInput = record({
  name: optText(MSG_NAME),
  pin: optText('El PIN debe tener de 6 a 12 dígitos'),
  role: optOneOf(ROLES, 'Rol no válido'),
  permissions: z.preprocess((v) => (v === null ? undefined : v), PermissionMap.optional()),
});
export type UserInput = z.infer<typeof UserInput>;

const Done = z.object({ success: z.literal(true) });

export const userChannels = {
  'users:getAll': { args: z.tuple([]), result: z.array(User) },
  'users:create': { args: z.tuple([UserInput]), result: User },
  'users:update': { args: z.tuple([id(), UserInput]), result: User.nullable() },
  'users:delete': { args: z.tuple([id()]), result: Done },
  'users:login': { args: z.tuple([id(), pin()]), result: SignedInUser },
  'users:logout': { args: z.tuple([]), result: Done },
  'users:verifyAdminPin': { args: z.tuple([pin()]), result: z.boolean() },
  'users:changeOwnPin': { args: z.tuple([id(), pin(), pin()]), result: Done },
  'users:resetAdminPin': {
    args: z.tuple([text('Código de recuperación inválido', 'Código de recuperación requerido')]),
    result: Done,
  },
  'users:getInstallationId': { args: z.tuple([]), result: z.object({ machine_uuid: z.string() }) },
};
export type UserChannels = Inferred<typeof userChannels>;
