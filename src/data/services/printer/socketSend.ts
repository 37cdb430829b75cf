import type { TcpClient, TcpSocket } from '../../../platform/TcpClient.ts';

export interface SocketSendOptions {
  timeoutMs: number;
  /** Some printers drop the tail of a job when the socket closes right after the last byte. */
  closePauseMs?: number;
  /** Another ticket follows: the client readies its next connection during the pause. */
  anotherFollows?: boolean;
}

/**
 * The one path by which a finished ticket reaches a printer over TCP: connect, write, optional
 * pause, close. Throws on any failure, after destroying a socket that was open.
 */
export async function sendOverSocket(
  tcp: TcpClient,
  bytes: Uint8Array,
  host: string,
  port: number,
  { timeoutMs, closePauseMs = 0, anotherFollows = false }: SocketSendOptions,
): Promise<void> {
  let socket: TcpSocket | null = null;
  try {
    socket = await tcp.connect(host, port, timeoutMs);
    await socket.write(bytes);
    if (anotherFollows) tcp.prepare?.();
    if (closePauseMs > 0) await new Promise((resolve) => setTimeout(resolve, closePauseMs));
    await socket.close();
  } catch (err) {
    socket?.destroy();
    throw err;
  }
}
