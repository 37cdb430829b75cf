import { ChangeNotifier } from '../../app/ChangeNotifier.ts';

/**
 * What a screen's state object reads from the registry to build itself: entries by their class.
 * The registry fits it; a view model never imports the shell's registry, hooks or navigator.
 */
export interface RegistryReader {
  get<T>(type: abstract new (...args: never[]) => T): T;
}

/** Feedback a screen's state object asks its screen to show (a green or a red snack bar). */
export interface Aviso {
  readonly tipo: 'exito' | 'error';
  readonly texto: string;
}

export const exito = (texto: string): Aviso => ({ tipo: 'exito', texto });
export const error = (texto: string): Aviso => ({ tipo: 'error', texto });

/** A yes/no question before an action; a dangerous one is drawn in the error colour. */
export interface Confirmacion {
  readonly titulo: string;
  readonly mensaje: string;
  readonly boton: string;
  readonly peligro: boolean;
}

/** What every screen's state object asks of the screen that renders it. */
export interface PantallaUi {
  /** The route is still on the stack: after a wait, feedback and navigation happen only then. */
  isActive(): boolean;
  avisar(aviso: Aviso): void;
}

/**
 * The state object of one shown screen: its own fields, plus the state objects its snapshot is
 * read from. Watching it watches those too, and it holds no listener of its own, so a screen
 * makes one per route and never disposes it. The snapshot is read again only after a change.
 */
export abstract class ScreenState<S> extends ChangeNotifier {
  protected readonly ui: PantallaUi;
  private readonly _fuentes: readonly ChangeNotifier[];
  private _snapshot: { version: number; value: S } | null = null;

  constructor(ui: PantallaUi, fuentes: readonly ChangeNotifier[]) {
    super();
    this.ui = ui;
    this._fuentes = fuentes;
  }

  override readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    const offs = this._fuentes.map((f) => f.subscribe(listener));
    return () => {
      this.removeListener(listener);
      for (const off of offs) off();
    };
  };

  /** Grows with every change of this object or of a source, so it names one state of them all. */
  override readonly getVersion = (): number => this._fuentes.reduce((sum, f) => sum + f.version, this.version);

  get snapshot(): S {
    const version = this.getVersion();
    if (this._snapshot?.version !== version) this._snapshot = { version, value: this.leer() };
    return this._snapshot.value;
  }

  protected abstract leer(): S;

  /** Feedback after a wait: shown only while the screen is. */
  protected avisar(aviso: Aviso | null): void {
    if (aviso !== null && this.ui.isActive()) this.ui.avisar(aviso);
  }
}
