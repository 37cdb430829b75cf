/** Where a sealed value of the secure store lies in localStorage: this prefix and its key. */
export const SEALED_PREFIX = 'secure_store:';
