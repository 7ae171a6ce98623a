// Texts of the user list.
export function permissionCountText(
  role: string,
  permissions: Record<string, unknown> | null | undefined,
): string {
  if (role === 'admin') return 'Acceso total';
  // Only a literal true counts; a null map counts as zero.
  const n = Object.values(permissions ?? {}).filter((v) => v === true).length;
  const s = n === 1 ? '' : 's';
  return `${n} permiso${s} activo${s}`;
}

export function createdDate(createdAt: string | null | undefined): string {
  // Takes the first ten characters as they stand, without time-zone conversion.
  return createdAt ? String(createdAt).slice(0, 10) : '—';
}
