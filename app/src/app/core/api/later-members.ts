/**
 * A contract record that the app keeps whole, as a later server may send it: the contract's members, typed as the
 * contract has them, and any member this app does not know yet, carried along untouched (never read). The app
 * declares no record of its own; this is the one place where it widens one of the contract's.
 */
export type WithLaterMembers<T> = T & { readonly [member: string]: unknown };
