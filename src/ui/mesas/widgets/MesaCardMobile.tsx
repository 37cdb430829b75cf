import { memo, useId, useMemo } from 'react';
import type { CSSProperties } from 'react';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { haptic } from '../../common/haptics.ts';
import { useElapsedText } from '../../shared/widgets/ElapsedClock.ts';
import { estadoVisual, withOpacity } from './mesaEstado.ts';
import type { EstadoKind } from './mesaEstado.ts';
import type { MesaIconName } from './mesaEstado.ts';
import { mesaIcon } from './MesaIcons.tsx';
import { useLongPress } from './useLongPress.ts';

export interface MesaCardMobileProps {
  mesa: MesaModel;
  /** Units of the unsent draft this device keeps for the table's order. */
  borrador?: number;
  /** "Unida a Mesa 3" when the table shares its order with others. */
  unidaA?: string | null;
  /** Stable callbacks (they take the table), so an unchanged table never re-renders its card. */
  onTap(mesa: MesaModel): void;
  onLongPress(mesa: MesaModel): void;
}

/** The text before the first space. */
function firstWord(name: string): string {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
}

/** Sent lines the kitchen marked ready: the waiter goes to fetch them. */
function lineasListas(mesa: MesaModel): number {
  return mesa.comandaActiva?.detalles.reduce((n, d) => (d.estadoCocina === 'listo' ? n + 1 : n), 0) ?? 0;
}

/**
 * The card's name is what it shows, in reading order (so a voice command naming what is on the card
 * reaches it), after a hidden "Mesa"; the parts are referenced by id, so the elapsed time that
 * renews itself renews the name without the card rendering again.
 */
function nameParts(id: string, mesa: MesaModel, borrador: number, unidaA: string | null): string {
  const comanda = mesa.comandaActiva;
  const parts = ['pre', 'numero', 'estado'];
  if (!comanda) parts.push('capacidad', 'abrir');
  else {
    parts.push('elapsed', 'comensales');
    if (comanda.garzon) parts.push('mozo');
    if (unidaA) parts.push('unida');
    if ((comanda.nombreCliente ?? '') !== '') parts.push('cliente');
    if (lineasListas(mesa) > 0) parts.push('listos');
    if (comanda.lineasPendientesCocina > 0) parts.push('pendientes');
    if (borrador > 0) parts.push('borrador');
    if (mesa.pagado !== null) parts.push('pagado');
    parts.push('items', 'total');
  }
  return parts.map((p) => `${id}-${p}`).join(' ');
}

/** What the bare figures of an occupied card mean, read after its name. */
function figuresText(comensales: number, mozo: string): string {
  const guests = `${comensales} ${comensales === 1 ? 'comensal' : 'comensales'}`;
  return mozo === '' ? guests : `${guests}, mozo ${mozo}`;
}

/** Counted in lines, like the order detail screen's notice. */
function pendientesText(lineas: number): string {
  return `${lineas} sin enviar a cocina`;
}

// Icons as elements made once: a card that re-renders for a changed table skips them.
const USERS_ICON = mesaIcon('users');
const TIMER_ICON = mesaIcon('timer');

interface CardLook {
  className: string;
  style: CSSProperties;
}
const looks = new Map<string, CardLook>();
const badgeStyles = new Map<string, CSSProperties>();

/** Class and frame of a card in a state, made once per state: no card keeps copies of its own. */
function cardLook(kind: EstadoKind, color: string): CardLook {
  const key = `${kind}${color}`;
  let look = looks.get(key);
  if (look === undefined) {
    const free = kind === 'disponible';
    const style = {
      '--mesa-color': color,
      borderColor: withOpacity(color, free ? 0.3 : 0.8),
      borderWidth: free ? 1.2 : 2,
      boxShadow: `0 4px 14px ${withOpacity(color, free ? 0.08 : 0.18)}`,
    } as CSSProperties;
    look = { className: `mesa-card mesa-card--${kind}`, style };
    looks.set(key, look);
  }
  return look;
}

function badgeStyle(color: string): CSSProperties {
  let style = badgeStyles.get(color);
  if (style === undefined) {
    style = { color, background: withOpacity(color, 0.12) };
    badgeStyles.set(color, style);
  }
  return style;
}

function MesaCardMobileView({ mesa, borrador = 0, unidaA = null, onTap, onLongPress }: MesaCardMobileProps) {
  const estado = estadoVisual(mesa);
  const comanda = mesa.comandaActiva;
  const press = useLongPress(
    () => {
      haptic('light');
      onTap(mesa);
    },
    () => {
      haptic('medium');
      onLongPress(mesa);
    },
  );
  const look = cardLook(estado.kind, estado.color);
  const id = useId();
  const mozo = comanda?.garzon ? firstWord(comanda.garzon.name) : '';

  // The parts take plain values, so a changed table renders again only the parts whose values
  // changed: what a render reaches is kept twice for the card's life (React's second copy).
  return (
    <button
      type="button"
      className={look.className}
      style={look.style}
      aria-labelledby={nameParts(id, mesa, borrador, unidaA)}
      aria-describedby={comanda ? `${id}-figuras` : undefined}
      data-mesa-id={mesa.id}
      data-numero={mesa.numero}
      data-estado={estado.kind}
      {...press}
    >
      {/* The spaces between parts keep them words apart in the text the card reads as: flex drops them from the drawing. */}
      <span className="tv-sr-only" id={`${id}-pre`}>
        Mesa
      </span>{' '}
      <MesaCardCabecera id={id} numero={mesa.numero} estadoText={estado.text} color={estado.color} icon={estado.icon} />{' '}
      {comanda && (
        <span className="tv-sr-only" id={`${id}-figuras`}>
          {figuresText(comanda.comensales, mozo)}
        </span>
      )}
      {comanda ? (
        <ComandaResumen
          id={id}
          since={comanda.fechaApertura?.epochMs ?? null}
          comensales={comanda.comensales}
          mozo={mozo}
          cliente={comanda.nombreCliente ?? ''}
          pendientes={comanda.lineasPendientesCocina}
          borrador={borrador}
          items={comanda.totalItems}
          total={comanda.total}
          pagado={mesa.pagado}
          restante={mesa.restante}
          precuenta={mesa.isPrecuenta}
          unidaA={unidaA ?? ''}
          listos={lineasListas(mesa)}
        />
      ) : (
        <span className="mesa-card__line">
          {USERS_ICON}
          <span id={`${id}-capacidad`}>{`Capacidad: ${mesa.capacidad} pers.`}</span>
        </span>
      )}{' '}
      {comanda ? null : <LibrePie id={id} />}
    </button>
  );
}

/** The bottom of a free table's card. */
const LibrePie = memo(function LibrePie({ id }: { id: string }) {
  return (
    <>
      <span className="mesa-card__spacer" />
      <span className="mesa-card__abrir" id={`${id}-abrir`}>
        + Abrir Comanda
      </span>
    </>
  );
});

interface CabeceraProps {
  /** The card's id prefix: the parts its name is made of carry it. */
  id: string;
  numero: string;
  estadoText: string;
  color: string;
  icon: MesaIconName;
}

/** Number and state badge: rendered again only when one of them changes. */
export const MesaCardCabecera = memo(function MesaCardCabecera({ id, numero, estadoText, color, icon }: CabeceraProps) {
  return (
    <>
      <span className="mesa-card__numero tv-ellipsis" id={`${id}-numero`}>
        {numero}
      </span>{' '}
      <span className="mesa-card__badge" style={badgeStyle(color)}>
        {mesaIcon(icon, true)}
        <span className="mesa-card__estado" id={`${id}-estado`}>
          {estadoText}
        </span>
      </span>{' '}
    </>
  );
});

interface ComandaResumenProps {
  /** The card's id prefix. */
  id: string;
  /** Opening time (epoch ms), null when the order has none. */
  since: number | null;
  comensales: number;
  /** The waiter's first name, '' without waiter. */
  mozo: string;
  cliente: string;
  pendientes: number;
  borrador: number;
  items: number;
  total: number;
  /** A partly paid order: what is paid and what is left; null otherwise. */
  pagado: number | null;
  restante: number | null;
  precuenta: boolean;
  unidaA: string;
  listos: number;
}

/** The order's lines of an occupied table; the elapsed time keeps itself current. */
export const ComandaResumen = memo(function ComandaResumen({
  id,
  since,
  comensales,
  mozo,
  cliente,
  pendientes,
  borrador,
  items,
  total,
  pagado,
  restante,
  precuenta,
  unidaA,
  listos,
}: ComandaResumenProps) {
  return (
    <>
      <span className="mesa-card__line">
        {TIMER_ICON}
        <ElapsedText id={`${id}-elapsed`} since={since} /> {USERS_ICON}
        <span className="mesa-card__comensales" id={`${id}-comensales`}>
          {comensales}
        </span>{' '}
        {mozo !== '' && (
          <span className="mesa-card__mozo tv-ellipsis" id={`${id}-mozo`}>
            {mozo}
          </span>
        )}
      </span>{' '}
      {unidaA !== '' && (
        <span className="mesa-card__unida tv-ellipsis" id={`${id}-unida`}>
          🔗 {unidaA}
        </span>
      )}{' '}
      {cliente !== '' && (
        <span className="mesa-card__cliente tv-ellipsis" id={`${id}-cliente`}>
          Cliente: {cliente}
        </span>
      )}{' '}
      {listos > 0 && (
        <span className="mesa-card__listos" id={`${id}-listos`}>
          🔔 Listo para servir: {listos}
        </span>
      )}{' '}
      {pendientes > 0 && (
        <span className="mesa-card__pendientes" id={`${id}-pendientes`}>
          ⏳ {pendientesText(pendientes)}
        </span>
      )}{' '}
      {borrador > 0 && (
        <span className="mesa-card__borrador" id={`${id}-borrador`}>
          ✎ {borrador} en borrador
        </span>
      )}{' '}
      {pagado !== null && restante !== null && (
        <span className="mesa-card__pagado" id={`${id}-pagado`}>
          Pagado {Formatters.formatCurrency(pagado)} de {Formatters.formatCurrency(pagado + restante)}
        </span>
      )}{' '}
      <span className="mesa-card__spacer" />
      <span className="mesa-card__footer">
        <span className="mesa-card__items" id={`${id}-items`}>
          {items} ítems
        </span>{' '}
        <span className={precuenta ? 'mesa-card__total mesa-card__total--precuenta' : 'mesa-card__total'} id={`${id}-total`}>
          {Formatters.formatCurrency(total)}
        </span>
      </span>
    </>
  );
});

/** The minute clock wakes this text alone, not the card around it. */
export const ElapsedText = memo(function ElapsedText({ id, since }: { id: string; since: number | null }) {
  const moment = useMemo(() => (since === null ? null : new Date(since)), [since]);
  return (
    <span className="mesa-card__elapsed" id={id}>
      {useElapsedText(moment, Formatters.formatElapsed)}
    </span>
  );
});

/** Memoised on the table's identity: the view model keeps the record of an unchanged table. */
export const MesaCardMobile = memo(MesaCardMobileView);
