import { debugLog } from '../../core/log.ts';
import { ChannelTransportError, PlatformError } from '../../platform/MethodChannel.ts';
import type { MethodChannelFactory } from '../../platform/MethodChannel.ts';
import { thrownMessage } from '../../core/utils/errorText.ts';

export const BCI_PAGOS_CHANNEL = 'cl.brelox.tavernilo/bcipagos';

/** Raised while reading an answer whose number keys hold something else. */
class UnreadableAnswerError extends Error {}

function intOf(answer: Record<string, unknown>, key: string): number | undefined {
  const v = answer[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableAnswerError(`"${key}" no es un número: ${String(v)}`);
  return Math.trunc(v);
}

function textOf(answer: Record<string, unknown>, key: string): string | undefined {
  const v = answer[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

export interface BciSaleResultFields {
  responseCode: number;
  responseMessage: string;
  authorizationCode?: number;
  operationId?: number;
  cardType?: string;
  saleBIN?: number;
  tid?: string;
  accountingData?: string;
  isSimulated?: boolean;
}

/** Results built by the app from a failure rather than read from the terminal. */
const ERROR_RESULTS = new WeakSet<object>();
/** Failures that do not prove the terminal did nothing: the card may have been charged. */
const UNKNOWN_RESULTS = new WeakSet<object>();

/** Outcome of one card sale on the terminal; approved exactly when the code is −1. */
export class BciSaleResult {
  readonly responseCode: number;
  readonly responseMessage: string;
  readonly authorizationCode: number | undefined;
  readonly operationId: number | undefined;
  readonly cardType: string | undefined;
  readonly saleBIN: number | undefined;
  readonly tid: string | undefined;
  readonly accountingData: string | undefined;
  readonly isSimulated: boolean;

  constructor(f: BciSaleResultFields) {
    this.responseCode = f.responseCode;
    this.responseMessage = f.responseMessage;
    this.authorizationCode = f.authorizationCode;
    this.operationId = f.operationId;
    this.cardType = f.cardType;
    this.saleBIN = f.saleBIN;
    this.tid = f.tid;
    this.accountingData = f.accountingData;
    this.isSimulated = f.isSimulated ?? false;
    Object.freeze(this);
  }

  /** An error result built by the app is never an approval, whatever code it carries. */
  get success(): boolean {
    return this.responseCode === -1 && !ERROR_RESULTS.has(this);
  }

  /** Throws when a number key holds anything but a number. */
  static fromMap(answer: Record<string, unknown>): BciSaleResult {
    const responseCode = intOf(answer, 'responseCode') ?? -999;
    // Read so that a malformed value makes the whole answer unreadable, as for the others.
    intOf(answer, 'saleAmount');
    intOf(answer, 'serialNumber');
    return new BciSaleResult({
      responseCode,
      responseMessage: textOf(answer, 'responseMessage') ?? (responseCode === -1 ? 'Aprobada' : 'Rechazada'),
      authorizationCode: intOf(answer, 'authorizationCode'),
      operationId: intOf(answer, 'operationId'),
      cardType: textOf(answer, 'cardType'),
      saleBIN: intOf(answer, 'saleBIN'),
      tid: textOf(answer, 'tid'),
      accountingData: textOf(answer, 'accountingData'),
      isSimulated: answer.isSimulated === true,
    });
  }

  /** True when the call failed in a way that leaves the terminal's outcome unknown. */
  get outcomeUnknown(): boolean {
    return UNKNOWN_RESULTS.has(this);
  }

  static error(message: string, { code = -999, outcomeUnknown = false }: { code?: number; outcomeUnknown?: boolean } = {}): BciSaleResult {
    const result = new BciSaleResult({ responseCode: code, responseMessage: message });
    ERROR_RESULTS.add(result);
    if (outcomeUnknown) UNKNOWN_RESULTS.add(result);
    return result;
  }
}

/** "Crédito", "Débito", "Internacional", else "Tarjeta". */
export function cardTypeLabel(cardType: string | null | undefined): string {
  switch (cardType) {
    case '0':
      return 'Crédito';
    case '1':
      return 'Débito';
    case '2':
      return 'Internacional';
    default:
      return 'Tarjeta';
  }
}

const ERROR_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['99', 'Transacción cancelada en el POS'],
  ['98', 'Tiempo de espera agotado al leer la tarjeta'],
  ['TIMEOUT', 'Tiempo de espera agotado al leer la tarjeta'],
  ['554', 'Transacción declinada por la tarjeta'],
  ['556', 'Tarjeta retirada antes de tiempo'],
  ['200801', 'Existe otra transacción en curso en el POS'],
  ['200702', 'No se pudo conectar al servicio HubA2A de BciPagos'],
];

/** The host's own failures after the request reached it (a garbled or 5xx answer); a native code is a known outcome. */
function isUnknownPlatformError(err: PlatformError): boolean {
  return err.code === 'BAD_RESPONSE' || /^HTTP_5\d\d$/.test(err.code);
}

export interface CobrarVentaArgs {
  monto: number;
  propina: number;
  cuotas: number;
  ticket: string;
  metadata: string;
}

/** Card sales on the terminal, reached through the host device's native channel. */
export class BciPagosService {
  /** `channels` opens the terminal's native channel: the platform's, given by the registry. */
  constructor(private readonly _channels: MethodChannelFactory) {}

  static _traducirError(message: string): string {
    for (const [contained, text] of ERROR_TEXTS) {
      if (message.includes(contained)) return text;
    }
    return message;
  }

  /** Never throws: every failure becomes a declined result. Waits as long as the terminal takes. */
  async cobrarVenta({ monto, propina, cuotas, ticket, metadata }: CobrarVentaArgs): Promise<BciSaleResult> {
    try {
      debugLog(`💳 [BciPagos] Iniciando venta monto=${monto}, ticket=${ticket}, propina=${propina}, cuotas=${cuotas}`);
      const channel = this._channels(BCI_PAGOS_CHANNEL);
      const answer = await channel.invoke<unknown>('iniciarVenta', {
        monto,
        ticket,
        propina,
        cuotas,
        tipoVenta: 'AFECTA',
        printOnPos: true,
        metadata,
      });
      if (answer === null || answer === undefined)
        return BciSaleResult.error('No se recibió respuesta del terminal BciPagos', { outcomeUnknown: true });
      if (typeof answer !== 'object' || Array.isArray(answer)) throw new UnreadableAnswerError(`respuesta inesperada: ${String(answer)}`);
      const result = BciSaleResult.fromMap(answer as Record<string, unknown>);
      debugLog(
        `💳 [BciPagos] Respuesta: Exito=${result.success}, Auth=${String(result.authorizationCode ?? null)}, Code=${result.responseCode}`,
      );
      return result;
    } catch (err) {
      if (err instanceof PlatformError) {
        debugLog(`❌ [BciPagos] PlatformException: ${err.message} (${err.code})`);
        return BciSaleResult.error(
          BciPagosService._traducirError(err.message === '' ? 'Error de comunicación con BciPagos' : err.message),
          {
            code: -999,
            outcomeUnknown: isUnknownPlatformError(err),
          },
        );
      }
      debugLog(`❌ [BciPagos] Error general: ${thrownMessage(err)}`);
      // An answer that cannot be read may still be an approval; a lost reply may hide one.
      const unknown = err instanceof UnreadableAnswerError || err instanceof ChannelTransportError;
      return BciSaleResult.error(`Error al invocar BciPagos: ${thrownMessage(err)}`, { outcomeUnknown: unknown });
    }
  }
}
