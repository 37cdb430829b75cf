/** One open raw TCP socket. */
export interface TcpSocket {
  /** Resolves once the bytes were handed to the socket. */
  write(bytes: Uint8Array): Promise<void>;
  /** Graceful close: resolves when pending bytes were flushed. */
  close(): Promise<void>;
  /** Immediate teardown; never throws. */
  destroy(): void;
}

export interface TcpClient {
  /** Rejects with an Error on refusal, unreachable host or when `timeoutMs` passes first. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
  /**
   * Another connection follows soon: what can be made ready without naming a target (and so
   * without opening a printer's connection) is, for the next `connect` to take. Optional.
   */
  prepare?(): void;
}
