import type { AuthRepository } from '../data/repositories/AuthRepository.ts';
import type { CapacidadesRepository } from '../data/repositories/CapacidadesRepository.ts';
import type { ApiService } from '../data/services/ApiService.ts';
import type { StorageService } from '../data/services/StorageService.ts';

/** The session's services of one registry, as the session entries made them. */
export interface SessionServices {
  storage: StorageService;
  api: ApiService;
  authRepo: AuthRepository;
  capacidades: CapacidadesRepository;
}
