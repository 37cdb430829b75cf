/** Channel to the host device's own receipt printer. */
export const DEVICE_PRINTER_CHANNEL = 'com.brelox.tavernilo/printer';

/** Channel of the PAX printer plug-in; the host serves it only on PAX terminals (or its simulator). */
export const PAX_PRINTER_CHANNEL = 'com.brelox.tavernilo/pax_printer';
