// Apart from DeviceIdentity so that the pairing on the first screen names the key without its code.
/** Preferences key of the id the box gave this device when it paired (LAN mode). */
export const PAIRED_DEVICE_ID_KEY = 'paired_device_id';
/** Preferences key of the name the box keeps for this device (LAN mode), beside its id. */
export const PAIRED_DEVICE_NAME_KEY = 'paired_device_name';
