// The one refusal of a registration the store makes to a well-formed one: the number was
// withdrawn. Kept apart from the members module so the signup screen can tell it without
// loading the store's code.

/** What a member whose number the organisation withdrew is told when registering again. */
export const REGISTRATION_REFUSED_MESSAGE = 'This phone number has been withdrawn by Tovani and cannot be registered again.';

export class RegistrationRefusedError extends Error {
  override name = 'RegistrationRefusedError';
  constructor(options?: { cause?: unknown }) {
    super(REGISTRATION_REFUSED_MESSAGE, options);
  }
}
