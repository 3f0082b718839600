/** The avatar initial: the first character of the name in upper case, or empty text. */
export function getInitials(name: string | null | undefined): string {
  if (typeof name !== 'string' || name === '') return '';
  return Array.from(name)[0].toUpperCase();
}
