/** Binds the card registration popup's save control; runs once at start-up. */
export function bindCardRegistration(): void {
  // Filled in with the card registration.
}
