// Apart from StorageService so that the first screen can tell an empty store without its code.
export const StorageKeys = {
  token: 'auth_token',
  user: 'auth_user',
  sucursal: 'selected_sucursal',
  activeMozo: 'active_mozo',
  email: 'saved_email',
  baseUrl: 'server_base_url',
} as const;
