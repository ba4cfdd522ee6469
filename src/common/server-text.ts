/** Text that came from a server, made safe to show: a string, without control characters, capped in length. */

export const SERVER_TEXT_MAX = 300;

export function serverText(value: unknown, max: number = SERVER_TEXT_MAX): string {
  if (typeof value !== 'string') return '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const plain = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return plain.length > max ? `${plain.slice(0, max - 1)}…` : plain;
}
