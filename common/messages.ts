// Messages more than one part of the till shows, each written once, and the class that marks
// an error as meant for the user.

/**
 * An error whose message is for the person at the till. The gate passes it on as it is; any
 * other error is a fault, logged and answered with MSG_INTERNAL.
 */
export class UserError extends Error {
  override name = 'UserError';
}

export const MSG_INTERNAL = 'No se pudo completar la operación. Revisa los datos e intenta de nuevo.';
/** SQLite's and the system's "disk full": the write was undone, so trying again after freeing room is safe. */
export const MSG_DISK_FULL =
  'No hay espacio suficiente en el disco: la operación no se guardó. Libera espacio en el disco e intenta de nuevo.';
export const MSG_BAD_DATA = 'Los datos enviados no son válidos.';
export const MSG_NOT_AVAILABLE = 'Esta función aún no está disponible.';
export const MSG_NO_PERMISSION = 'No tienes permiso para realizar esta acción.';
export const MSG_WRONG_ADMIN_PIN = 'PIN de administrador incorrecto.';

export const MSG_CUSTOMER_NOT_FOUND = 'Cliente no encontrado';
export const MSG_SHIFT_NOT_FOUND = 'Turno no encontrado';
export const MSG_PRODUCT_NOT_FOUND = 'Producto no encontrado';
export const MSG_PRODUCT_NOT_IN_SALE = 'Producto no encontrado en la venta';
export const MSG_BAD_MOVEMENT_TYPE = 'Tipo de movimiento no válido';
export const MSG_EMPTY_SALE = 'La venta no tiene productos';
export const msgWholeUnitsOnly = (name: unknown) => `"${String(name)}" solo se vende en piezas enteras`;

export const MSG_PRINTING_UNAVAILABLE =
  'La impresión no está disponible: no se pudo cargar el módulo de impresión.';
export const MSG_MAIL_UNAVAILABLE = 'El correo no está disponible: no se pudo cargar el módulo de correo.';
