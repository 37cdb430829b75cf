import type { IncomingMessage } from 'node:http';
import { FORWARDED_DEVICE_HEADER } from '../../http/deviceHeaders.ts';
import { attemptKeys } from './AttemptLimiter.ts';

const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Whose budget an attempt spends: the paired device the box names (one budget from any address),
 * else the client address. The header is believed only where X-Forwarded-For is: from a trusted
 * proxy on this machine.
 */
export function callerKey(
  req: IncomingMessage,
  trustProxy: boolean,
  clientAddress: (req: IncomingMessage, trustProxy: boolean) => string | undefined,
): string {
  const peer = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  const trusted = trustProxy && (peer === '::1' || peer.startsWith('127.'));
  const device = req.headers[FORWARDED_DEVICE_HEADER.toLowerCase()];
  if (trusted && typeof device === 'string' && DEVICE_ID.test(device)) return attemptKeys.device(device);
  return attemptKeys.address(clientAddress(req, trustProxy));
}
