/**
 * Sign-in and registration wait for the messaging token; a browser whose worker never becomes
 * ready, or a phone whose token request never finishes, must not hold them up longer than this.
 */
export const TOKEN_WAIT_LIMIT_MS = 5_000;
