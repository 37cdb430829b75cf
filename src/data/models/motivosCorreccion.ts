/** The reasons of a void or courtesy (comandas-v1's short list), by their code. */
export const MOTIVOS_CORRECCION = [
  { codigo: 'error_pedido', texto: 'Error al tomar el pedido' },
  { codigo: 'cliente_desiste', texto: 'El cliente ya no lo quiere' },
  { codigo: 'demora', texto: 'Demora de la cocina' },
  { codigo: 'calidad', texto: 'Problema de calidad' },
  { codigo: 'invitacion', texto: 'Invitación de la casa' },
  { codigo: 'otro', texto: 'Otro' },
] as const;

export type MotivoCorreccion = (typeof MOTIVOS_CORRECCION)[number]['codigo'];
