import { useEffect } from 'react';
import { useWatch } from '../../../app/hooks.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';

/** Which contract extensions the server in use offers; asked for when not yet known for it. */
export function ExtensionesServidor() {
  const auth = useWatch(AuthViewModel);
  const conocidas = auth.extensionesConocidas;
  useEffect(() => {
    if (!conocidas) void auth.actualizarExtensiones();
  }, [auth, conocidas]);
  const texto = !conocidas ? 'consultando…' : auth.extensiones.length === 0 ? 'ninguna' : auth.extensiones.join(', ');
  return <p className="tv-body-md tv-settings__help">Extensiones del servidor: {texto}</p>;
}
