// Named in the app↔bridge contract; re-exported here for the printing code.
export { DEVICE_PRINTER_CHANNEL, PAX_PRINTER_CHANNEL } from '../../../platform/bridgeContract.ts';
