/** The rejection of a cancelled request, whoever cancelled it. */
export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
