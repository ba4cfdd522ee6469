/** The headers of a request to the instance: the bearer key when there is one, with the request's own. */
export function instanceHeaders<T extends Record<string, string>>(
  key: string | null | undefined,
  headers: T = {} as T,
): T & { Authorization?: string } {
  return key ? { Authorization: `Bearer ${key}`, ...headers } : { ...headers };
}
