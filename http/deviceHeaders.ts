/** Header with which the restaurant box names the paired device a request comes from. */
export const FORWARDED_DEVICE_HEADER = 'X-Forwarded-Device';

/**
 * The device a call comes from, which scopes its idempotency keys. The box sets it from the
 * pairing, whatever the phone sent, so one phone cannot replay another's keys through it.
 */
export const DEVICE_ID_HEADER = 'X-Dispositivo-Id';
