import { memo } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { haptic } from '../../common/haptics.ts';
import { useElapsedText } from './ElapsedClock.ts';
import { estadoVisual, withOpacity } from './mesaEstado.ts';
import type { MesaIconName } from './MesaIcons.tsx';
import { mesaIcon } from './MesaIcons.tsx';
import { useLongPress } from './useLongPress.ts';

export interface MesaCardMobileProps {
  mesa: MesaModel;
  /** Units of the unsent draft this device keeps for the table's order. */
  borrador?: number;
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
export function mesaCardName(mesa: MesaModel, estadoText: string, borrador = 0): string {
  const comanda = mesa.comandaActiva;
  const parts = [`Mesa ${mesa.numero}`, estadoText];
  if (!comanda) {
    parts.push(`Capacidad: ${mesa.capacidad} pers.`, 'Abrir Comanda');
    return parts.join(', ');
  }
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
  return `${lineas} plato(s) sin enviar a cocina`;
}

// Icons as elements made once: a card that re-renders for a changed table skips them.
const USERS_ICON = mesaIcon('users');
const TIMER_ICON = mesaIcon('timer');

function estadoIcon(Icon: MesaIconName): ReactElement {
  return mesaIcon(Icon, true);
}

function MesaCardMobileView({ mesa, borrador = 0, onTap, onLongPress }: MesaCardMobileProps) {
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
  const free = estado.kind === 'disponible';
  const style = {
    '--mesa-color': estado.color,
    borderColor: withOpacity(estado.color, free ? 0.3 : 0.8),
    borderWidth: free ? 1.2 : 2,
    boxShadow: `0 4px 14px ${withOpacity(estado.color, free ? 0.08 : 0.18)}`,
  } as CSSProperties;

  return (
    <button
      type="button"
      className={`mesa-card mesa-card--${estado.kind}`}
      style={style}
      aria-label={mesaCardName(mesa, estado.text, borrador)}
      data-mesa-id={mesa.id}
      data-numero={mesa.numero}
      data-estado={estado.kind}
      {...press}
    >
      <span className="mesa-card__numero tv-ellipsis">{mesa.numero}</span>
      <span className="mesa-card__badge" style={{ color: estado.color, background: withOpacity(estado.color, 0.14) }}>
        {estadoIcon(estado.Icon)}
        <span className="mesa-card__estado">{estado.text}</span>
      </span>
      {comanda ? <ComandaResumen mesa={mesa} borrador={borrador} /> : <MesaLibreResumen capacidad={mesa.capacidad} />}
    </button>
  );
}

function MesaLibreResumen({ capacidad }: { capacidad: number }) {
  return (
    <>
      <span className="mesa-card__line">
        {USERS_ICON}
        <span>{`Capacidad: ${capacidad} pers.`}</span>
      </span>
      <span className="mesa-card__spacer" />
      <span className="mesa-card__abrir">+ Abrir Comanda</span>
    </>
  );
}

function ComandaResumen({ mesa, borrador }: { mesa: MesaModel; borrador: number }) {
  const comanda = mesa.comandaActiva!;
  const elapsed = useElapsedText(comanda.fechaApertura, Formatters.formatElapsed);
  const mozo = comanda.garzon ? firstWord(comanda.garzon.name) : '';
  const cliente = comanda.nombreCliente ?? '';
  const pendientes = comanda.lineasPendientesCocina;
  return (
    <>
      <span className="mesa-card__line">
        {TIMER_ICON}
        <span className="mesa-card__elapsed">{elapsed}</span>
        {USERS_ICON}
        <span className="mesa-card__comensales">{comanda.comensales}</span>
        {mozo !== '' && <span className="mesa-card__mozo tv-ellipsis">{mozo}</span>}
      </span>
      {cliente !== '' && <span className="mesa-card__cliente tv-ellipsis">Cliente: {cliente}</span>}
      {pendientes > 0 && <span className="mesa-card__pendientes">⏳ {pendientesText(pendientes)}</span>}
      {borrador > 0 && <span className="mesa-card__borrador">✎ {borrador} en borrador</span>}
      <span className="mesa-card__spacer" />
      <span className="mesa-card__footer">
        <span className="mesa-card__items">{comanda.totalItems} ítems</span>
        <span className={mesa.isPrecuenta ? 'mesa-card__total mesa-card__total--precuenta' : 'mesa-card__total'}>
          {Formatters.formatCurrency(comanda.total)}
        </span>
      </span>
    </>
  );
}

/** Memoised on the table's identity: the view model keeps the record of an unchanged table. */
export const MesaCardMobile = memo(MesaCardMobileView);
