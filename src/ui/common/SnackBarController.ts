import { ChangeNotifier } from '../../app/ChangeNotifier.ts';

type SnackBarKind = 'success' | 'error' | 'plain';

export interface SnackBarRequest {
  message: string;
  kind: SnackBarKind;
  /** CSS colour of the bar. */
  background: string;
  durationMs: number;
}

export interface SnackBar extends SnackBarRequest {
  /** Unique per shown bar, so the host restarts its entrance for a replacement. */
  id: number;
}

/**
 * At most one snack bar at a time: a new one replaces the one on screen at once instead of
 * queuing behind it, and its own timer decides when it goes.
 */
export class SnackBarController extends ChangeNotifier {
  private _current: SnackBar | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): SnackBar | null {
    return this._current;
  }

  show(request: SnackBarRequest): SnackBar {
    this._clearTimer();
    const bar: SnackBar = { ...request, id: this._nextId++ };
    this._current = bar;
    this._timer = setTimeout(() => {
      if (this._current?.id === bar.id) this.hide();
    }, request.durationMs);
    this.notifyListeners();
    return bar;
  }

  hide(): void {
    this._clearTimer();
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._clearTimer();
    super.dispose();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
