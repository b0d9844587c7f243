/**
 * Alert texts that several screens show. The title stays with each call site, and a failed
 * request's alert carries the call site's own four-digit code.
 */

/** The alert text for a request that failed, with the four-digit code of its call site. */
export function internalError(code: string): string {
  return `Error interno ${code}, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.`;
}

/** A success answer that does not say which user signed in or was created. */
export const NO_USER_IN_ANSWER =
  'La respuesta del servidor no trae el usuario. Inténtelo de nuevo.';
