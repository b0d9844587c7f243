import type { TransportFailure } from '../../api';

/**
 * Alert texts that several screens show. The title stays with each call site, and a failed
 * request's alert carries the call site's own four-digit code.
 */

/** The alert text for a request that failed, with the four-digit code of its call site. */
export function internalError(code: string): string {
  return `Error interno ${code}, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.`;
}

/**
 * What a failed request's alert says: the server's own explanation when it gave one (it cannot
 * save anything for now), otherwise the call site's text.
 */
export function failureMessage(failure: TransportFailure, callSiteText: string): string {
  return failure.message ?? callSiteText;
}

/** A success answer that does not say which user signed in or was created. */
export const NO_USER_IN_ANSWER =
  'La respuesta del servidor no trae el usuario. Inténtelo de nuevo.';
