import { CloudOff } from 'lucide-react';
import { useEffect } from 'react';
import { claimConnectionNotice } from '../../../core/utils/connectionNotice.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import './ConexionBar.css';

export interface ConexionBarProps {
  ultimaActualizacion: Date | null;
  sinConexion: boolean;
}

/** The text of the line: the server's own words stay off the map, only the fact and the time. */
export function conexionTexto({ ultimaActualizacion, sinConexion }: ConexionBarProps): string | null {
  const hora = ultimaActualizacion ? Formatters.formatTime(ultimaActualizacion) : null;
  if (sinConexion) return hora ? `Sin conexión — última actualización ${hora}` : 'Sin conexión';
  return hora ? `Actualizado ${hora}` : null;
}

/**
 * How fresh the map is: a quiet "Actualizado hh:mm" while refreshes succeed, a discreet warning
 * bar while they fail, so a stale map never passes for a live one.
 */
export function ConexionBar(props: ConexionBarProps) {
  useEffect(() => claimConnectionNotice(), []);
  const texto = conexionTexto(props);
  if (texto === null) return null;
  return (
    <div
      className={`conexion-bar${props.sinConexion ? ' conexion-bar--offline' : ''}`}
      role="status"
      aria-label="Estado de conexión"
      data-sin-conexion={props.sinConexion ? 'true' : 'false'}
    >
      {props.sinConexion && <CloudOff size={14} aria-hidden="true" />}
      <span>{texto}</span>
    </div>
  );
}
