/** The alert text for a request that failed, with the four-digit code of its call site. */
export function internalError(code: string): string {
  return `Error interno ${code}, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.`;
}
