import { memo, useMemo } from 'react';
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

/** What the card shows, in reading order, for a screen reader. */
/** Sent lines the kitchen marked ready: the waiter goes to fetch them. */
function lineasListas(mesa: MesaModel): number {
  return mesa.comandaActiva?.detalles.reduce((n, d) => (d.estadoCocina === 'listo' ? n + 1 : n), 0) ?? 0;
}

function mesaCardName(mesa: MesaModel, estadoText: string, borrador = 0, unidaA: string | null = null): string {
  const comanda = mesa.comandaActiva;
  const parts = [`Mesa ${mesa.numero}`, estadoText];
  if (!comanda) {
    parts.push(`Capacidad: ${mesa.capacidad} pers.`, 'Abrir Comanda');
    return parts.join(', ');
  }
  if (unidaA !== null) parts.push(unidaA);
  const listos = lineasListas(mesa);
  if (listos > 0) parts.push(`${listos} ${listos === 1 ? 'listo' : 'listos'} para servir`);
  if (comanda.garzon) parts.push(`Mozo ${firstWord(comanda.garzon.name)}`);
  parts.push(`${comanda.comensales} comensales`);
  if ((comanda.nombreCliente ?? '') !== '') parts.push(`Cliente: ${comanda.nombreCliente}`);
  const pendientes = comanda.lineasPendientesCocina;
  if (pendientes > 0) parts.push(pendientesText(pendientes));
  if (borrador > 0) parts.push(`${borrador} en borrador`);
  parts.push(`${comanda.totalItems} ítems`, Formatters.formatCurrency(comanda.total));
  return parts.join(', ');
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
    style = { color, background: withOpacity(color, 0.14) };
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

  // The parts take plain values, so a changed table renders again only the parts whose values
  // changed: what a render reaches is kept twice for the card's life (React's second copy).
  return (
    <button
      type="button"
      className={look.className}
      style={look.style}
      aria-label={mesaCardName(mesa, estado.text, borrador, unidaA)}
      data-mesa-id={mesa.id}
      data-numero={mesa.numero}
      data-estado={estado.kind}
      {...press}
    >
      <MesaCardCabecera numero={mesa.numero} estadoText={estado.text} color={estado.color} icon={estado.icon} />
      {comanda ? (
        <ComandaResumen
          since={comanda.fechaApertura?.epochMs ?? null}
          comensales={comanda.comensales}
          mozo={comanda.garzon ? firstWord(comanda.garzon.name) : ''}
          cliente={comanda.nombreCliente ?? ''}
          pendientes={comanda.lineasPendientesCocina}
          borrador={borrador}
          items={comanda.totalItems}
          total={comanda.total}
          precuenta={mesa.isPrecuenta}
          unidaA={unidaA ?? ''}
          listos={lineasListas(mesa)}
        />
      ) : (
        <span className="mesa-card__line">
          {USERS_ICON}
          <span>{`Capacidad: ${mesa.capacidad} pers.`}</span>
        </span>
      )}
      {comanda ? null : LIBRE_PIE}
    </button>
  );
}

/** The bottom of a free table's card: the same for every table, made once. */
const LIBRE_PIE = (
  <>
    <span className="mesa-card__spacer" />
    <span className="mesa-card__abrir">+ Abrir Comanda</span>
  </>
);

interface CabeceraProps {
  numero: string;
  estadoText: string;
  color: string;
  icon: MesaIconName;
}

/** Number and state badge: rendered again only when one of them changes. */
export const MesaCardCabecera = memo(function MesaCardCabecera({ numero, estadoText, color, icon }: CabeceraProps) {
  return (
    <>
      <span className="mesa-card__numero tv-ellipsis">{numero}</span>
      <span className="mesa-card__badge" style={badgeStyle(color)}>
        {mesaIcon(icon, true)}
        <span className="mesa-card__estado">{estadoText}</span>
      </span>
    </>
  );
});

interface ComandaResumenProps {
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
  precuenta: boolean;
  unidaA: string;
  listos: number;
}

/** The order's lines of an occupied table; the elapsed time keeps itself current. */
export const ComandaResumen = memo(function ComandaResumen({
  since,
  comensales,
  mozo,
  cliente,
  pendientes,
  borrador,
  items,
  total,
  precuenta,
  unidaA,
  listos,
}: ComandaResumenProps) {
  return (
    <>
      <span className="mesa-card__line">
        {TIMER_ICON}
        <ElapsedText since={since} />
        {USERS_ICON}
        <span className="mesa-card__comensales">{comensales}</span>
        {mozo !== '' && <span className="mesa-card__mozo tv-ellipsis">{mozo}</span>}
      </span>
      {unidaA !== '' && <span className="mesa-card__unida tv-ellipsis">🔗 {unidaA}</span>}
      {cliente !== '' && <span className="mesa-card__cliente tv-ellipsis">Cliente: {cliente}</span>}
      {listos > 0 && <span className="mesa-card__listos">🔔 Listo para servir: {listos}</span>}
      {pendientes > 0 && <span className="mesa-card__pendientes">⏳ {pendientesText(pendientes)}</span>}
      {borrador > 0 && <span className="mesa-card__borrador">✎ {borrador} en borrador</span>}
      <span className="mesa-card__spacer" />
      <span className="mesa-card__footer">
        <span className="mesa-card__items">{items} ítems</span>
        <span className={precuenta ? 'mesa-card__total mesa-card__total--precuenta' : 'mesa-card__total'}>
          {Formatters.formatCurrency(total)}
        </span>
      </span>
    </>
  );
});

/** The minute clock wakes this text alone, not the card around it. */
export const ElapsedText = memo(function ElapsedText({ since }: { since: number | null }) {
  const moment = useMemo(() => (since === null ? null : new Date(since)), [since]);
  return <span className="mesa-card__elapsed">{useElapsedText(moment, Formatters.formatElapsed)}</span>;
});

/** Memoised on the table's identity: the view model keeps the record of an unchanged table. */
export const MesaCardMobile = memo(MesaCardMobileView);
