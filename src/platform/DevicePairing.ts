export type PairingState = 'unknown' | 'paired' | 'unpaired';
export type PairOutcome = { ok: true } | { ok: false; message: string };

/** This device's standing with the restaurant box, as the pairing screens show it and act on it. */
export interface DevicePairing {
  readonly state: PairingState;
  /** The box or the back office behind it does not answer. */
  readonly offline: boolean;
  /** Where the box answers now, after it was renamed; null while it answers here. */
  readonly movedTo: string | null;
  subscribe(listener: () => void): () => void;
  /** The 6-digit code the box shows gives this device its own token. */
  pair(code: string, deviceName: string): Promise<PairOutcome>;
}
