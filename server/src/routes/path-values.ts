/** A numeric path value (its pattern already checked by the route's schema) as a number. */
export function toId(text: string): number {
  return Number.parseInt(text, 10);
}
