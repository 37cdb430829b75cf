/**
 * The TCP port network receipt printers take raw ESC/POS on: the port of a printer address that
 * names none, of the device printer, and the base the demo's virtual kitchen printers count up from.
 * The app, the demo back office and `npm start` read it here.
 */
export const DEFAULT_PRINTER_PORT = 9100;
