/** A scripted misbehaviour for the next calls to one path. */
export interface Fault {
  path: string;
  /** Calls still to be affected. */
  count: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer an HTML page instead of JSON. */
  nonJson?: boolean;
  /**
   * Handle the call for real (its writes commit), then hold the answer for `delayMs` ("hold") or
   * close the connection without one ("drop"): the reply lost after the server did the work.
   */
  commitThen?: 'hold' | 'drop';
}

/** What a fault does to one call; `answer` absent means "handle normally" (after the delay). */
export interface FaultEffect {
  delayMs: number;
  drop: boolean;
  commitThen?: 'hold' | 'drop';
  answer?: { status: number; contentType: string; body: string };
}

export class FaultInjector {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  get pending(): readonly Fault[] {
    return this.faults;
  }

  /** Uses up one call of the oldest fault for this path, if any. */
  take(path: string): FaultEffect | null {
    const fault = this.faults.find((f) => f.path === path);
    if (!fault) return null;
    fault.count -= 1;
    if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);

    if (fault.commitThen) return { delayMs: fault.delayMs ?? 0, drop: false, commitThen: fault.commitThen };
    const effect: FaultEffect = { delayMs: fault.delayMs ?? 0, drop: fault.drop === true };
    if (fault.nonJson) {
      effect.answer = {
        status: fault.status ?? 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><html lang="es"><head><title>Error del servidor</title></head><body><h1>Error del servidor</h1><p>Intente nuevamente más tarde.</p></body></html>',
      };
    } else if (fault.status !== undefined || fault.body !== undefined) {
      const status = fault.status ?? 500;
      const body = fault.body !== undefined ? fault.body : { message: 'Fallo simulado del servidor.' };
      effect.answer = { status, contentType: 'application/json', body: JSON.stringify(body) };
    }
    return effect;
  }
}
