/*
 * Three async functions each send a ticket out by one route and answer with a PrintResult. The
 * network route takes finished bytes, while the PAX and channel routes take text lines with an
 * optional QR and footer. On the PAX route the calls queue the ticket piece by piece, and the
 * status from the closing start call decides the result. A null from that route is neither success
 * nor failure: it tells the caller to go on to the printer channel.
 */
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { debugLog } from '../../../core/log.ts';
import type { MethodChannelFactory } from '../../../platform/MethodChannel.ts';
import { PlatformError } from '../../../platform/MethodChannel.ts';
import type { TcpClient } from '../../../platform/TcpClient.ts';
import { PaxPrinterUtility } from './PaxPrinterUtility.ts';
import type { PrinterMobileConfig } from './PrinterMobileConfig.ts';
import { DEVICE_PRINTER_CHANNEL, PAX_PRINTER_CHANNEL } from './printerChannels.ts';
import { sendOverSocket } from './socketSend.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

/**
 * The device printer's three ways out: a network printer (through the shared socket path), the
 * PAX plug-in, and the host's printer channel.
 */

export type PrintResult = { success: true } | { success: false; error: string };

const DEVICE_NETWORK_TIMEOUT_MS = 4000;
const LOGO_TIMEOUT_MS = 4000;
const NO_PRINTER_SERVICE = 'No se detectó el servicio de impresora integrada (PAX o Sunmi).';

export async function printOverNetwork(tcp: TcpClient, config: PrinterMobileConfig, bytes: Uint8Array): Promise<PrintResult> {
  if (config.target === '') return { success: false, error: 'Dirección IP de la impresora no configurada.' };
  try {
    await sendOverSocket(tcp, bytes, config.target, config.port, { timeoutMs: DEVICE_NETWORK_TIMEOUT_MS });
    return { success: true };
  } catch (err) {
    return { success: false, error: `No se pudo conectar a la impresora IP (${config.target}): ${thrownMessage(err)}` };
  }
}

/** The PAX plug-in sequence; null when its status says to try the printer channel instead. */
export async function printOnPax(
  channels: MethodChannelFactory,
  fetchLogo: typeof fetch,
  config: PrinterMobileConfig,
  logoUrl: string | null | undefined,
  lineas: readonly string[],
  qrData: string | null | undefined,
  footerLines: readonly string[] | null | undefined,
): Promise<PrintResult | null> {
  const pax = new PaxPrinterUtility(channels(PAX_PRINTER_CHANNEL));
  // Not caught here: a rejection from init, printStr, the last step or start leaves this function,
  // so the caller must handle it as well as the null result.
  await pax.init();
  try {
    // Both settings share one try, so when setGray rejects, spaceSet is skipped too and the ticket
    // goes on.
    await pax.setGray(config.gray);
    await pax.spaceSet();
  } catch {
    // density and spacing are best effort
  }
  // Runs before any text so the logo heads the ticket. A failed download or bitmap is logged
  // inside printLogo and the text still prints.
  if (config.printLogo && logoUrl !== null && logoUrl !== undefined && logoUrl !== '') await printLogo(pax, logoUrl, fetchLogo);
  try {
    await pax.fontSet();
  } catch {
    // the plug-in's default font will do
  }
  // Awaited one by one to keep the lines in order. The newline is added here because printStr
  // passes its text on unchanged.
  for (const line of lineas) await pax.printStr(`${line}\n`);
  if (qrData) {
    try {
      await pax.step(10);
      // The indent applies to the QR and goes back to 0 afterwards, so the footer starts at the
      // left edge.
      await pax.leftIndents(64);
      await pax.printQRCode(qrData);
      await pax.leftIndents(0);
      await pax.step(10);
    } catch (err) {
      debugLog(`⚠️ Error imprimiendo código QR en PAX: ${thrownMessage(err)}`);
    }
  }
  if (footerLines) for (const line of footerLines) await pax.printStr(`${line}\n`);
  // Must come before start, which prints what has been buffered so far.
  await pax.step(150);
  const status = await pax.start();
  // start turns any answer into text, so a numeric 0 from the plug-in also matches '0' here.
  if (status === '0' || status === 'SUCCESS') return { success: true };
  if (status === '2') return { success: false, error: 'La impresora PAX no tiene papel térmico.' };
  if (status === '1') return { success: false, error: 'La impresora PAX está ocupada.' };
  if (status === null || status === '-1') return null;
  return { success: false, error: `Código de respuesta PAX: ${status}` };
}

async function printLogo(pax: PaxPrinterUtility, logoUrl: string, doFetch: typeof fetch): Promise<void> {
  const address = AppConfig.getLogoUrl(logoUrl);
  try {
    debugLog(`🖨️ Descargando logo del restaurante: ${address}`);
    // With the standard fetch, this signal also covers reading the body, so a stalled download
    // ends in the catch below.
    const res = await doFetch(address, { signal: AbortSignal.timeout(LOGO_TIMEOUT_MS) });
    const body = res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array(0);
    // A 200 with an empty body lands in the else branch as well, so no empty bitmap reaches the
    // plug-in.
    if (res.status === 200 && body.length > 0) {
      debugLog(`🖨️ Logo descargado (${body.length} bytes). Enviando a PAX printBitmap...`);
      await pax.printBitmap(body);
      await pax.step(20);
    } else {
      debugLog(`⚠️ No se pudo descargar el logo (HTTP ${res.status}) desde ${address}`);
    }
  } catch (err) {
    debugLog(`⚠️ Error al descargar/imprimir logo (${address}): ${thrownMessage(err)}`);
  }
}

export async function printThroughChannel(
  channels: MethodChannelFactory,
  lineas: readonly string[],
  qrData: string | null | undefined,
  footerLines: readonly string[] | null | undefined,
): Promise<PrintResult> {
  const parts = [...lineas];
  // This route carries plain text, so the QR becomes a readable line: lines A and B, QR x and
  // footer F give "A\nB\nQR: x\nF".
  if (qrData) parts.push(`QR: ${qrData}`);
  if (footerLines) parts.push(...footerLines);
  try {
    const answer = await channels(DEVICE_PRINTER_CHANNEL).invoke<unknown>('printReceipt', { rawText: parts.join('\n'), cut: true });
    // The answer is untyped. Anything but an object becomes null, which ends as the message that
    // no printer service was found.
    const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : null;
    // Strict on purpose of type: a 1 or the text 'true' counts as failure.
    if (map?.success === true) return { success: true };
    const error = map?.error;
    return { success: false, error: error === null || error === undefined ? NO_PRINTER_SERVICE : String(error) };
  } catch (err) {
    if (err instanceof PlatformError) return { success: false, error: `Error nativo: ${err.message}` };
    return { success: false, error: `Error al comunicar con la impresora: ${thrownMessage(err)}` };
  }
}
