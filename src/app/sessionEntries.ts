import { AuthRepository } from '../data/repositories/AuthRepository.ts';
import { CapacidadesRepository } from '../data/repositories/CapacidadesRepository.ts';
import { ApiService } from '../data/services/ApiService.ts';
import { StorageService } from '../data/services/StorageService.ts';
import { provideSessionEntries } from './AppRegistry.ts';

/**
 * The session's services with the code behind them (the stored session's models, the API client,
 * sign-in, extension discovery). Importing this module installs them into every registry.
 */
provideSessionEntries((registry, options) => {
  const storage = registry.register(StorageService, options.storage ?? new StorageService());
  const api = registry.register(ApiService, new ApiService(storage, options.onUnauthorized, options.api));
  const authRepo = registry.register(AuthRepository, new AuthRepository(api));
  const capacidades = registry.register(CapacidadesRepository, new CapacidadesRepository(api));
  return { storage, api, authRepo, capacidades };
});
