import { demoCredentials } from '../../backoffice/seed.ts';
import { AppConfig } from '../core/config/AppConfig.ts';
import { setLogSink } from '../core/log.ts';
import { MesaRepository } from '../data/repositories/MesaRepository.ts';
import type { MapaMesasResult } from '../data/repositories/MesaRepository.ts';
import { ApiService } from '../data/services/ApiService.ts';
import { StorageService } from '../data/services/StorageService.ts';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../platform/node/MemorySecureStore.ts';
import { BackofficeTestClient } from './backofficeClient.ts';
import { BACKOFFICE_PATHS } from '../core/config/backofficeContract.ts';

const demo = demoCredentials({});
/** The seeded administrator (the environment's overrides ignored, as the test back offices start). */
export const ADMIN = { email: demo.adminEmail, password: demo.adminPassword } as const;

/** The real repository; it also keeps each map load it made, so a test can wait for one. */
export class RecordingMesaRepository extends MesaRepository {
  readonly mapLoads: Array<{ sucursalId: number; done: Promise<MapaMesasResult> }> = [];

  override obtenerMapaMesas(sucursalId: number): Promise<MapaMesasResult> {
    const done = super.obtenerMapaMesas(sucursalId);
    this.mapLoads.push({ sucursalId, done });
    return done;
  }
}

async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The app's own client stack (ApiService, StorageService, MesaRepository) signed in as the
 * administrator against a demo back office in test mode, plus that server's test hooks and a
 * second client ("another device") that changes the dining room behind the app's back.
 */
export class DiningRoomClient extends BackofficeTestClient {
  readonly storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  readonly api: ApiService;
  readonly repository: RecordingMesaRepository;
  /** Called by the client on a 401, as the app's forced sign-out would be. */
  onUnauthorized: () => void = () => {};
  private _token = '';
  private _otherToken = '';

  constructor(url: string) {
    super(url);
    this.api = new ApiService(this.storage, () => this.onUnauthorized());
    this.repository = new RecordingMesaRepository(this.api);
  }

  async signIn(): Promise<void> {
    AppConfig.setBaseUrl(this.url);
    setLogSink(() => {});
    this._token = await this._login();
    await this.storage.saveToken(this._token);
    this._otherToken = await this._login();
  }

  override async reset(): Promise<void> {
    await super.reset();
    ApiService.resetUnauthorizedGuard();
    // A 401 in an earlier case cleared the stored session; tokens survive a reset of the seed.
    await this.storage.saveToken(this._token);
  }

  /** The map answer's body exactly as the server gives it now. */
  async rawMapa(sucursalId: number): Promise<Record<string, unknown>> {
    return (await this.asOtherClient(BACKOFFICE_PATHS.mapa, { idSucursal: sucursalId })).body;
  }

  /** A call made by another device, with its own token. */
  asOtherClient(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    return postJson(`${this.url}${path}`, body, this._otherToken);
  }

  async openTable(
    mesaId: number,
    sucursalId: number,
    comensales = 2,
    nombreCliente: string | null = null,
  ): Promise<Record<string, unknown>> {
    const answer = await this.asOtherClient(BACKOFFICE_PATHS.abrirComanda, {
      idSucursal: sucursalId,
      mesa_id: mesaId,
      user_id: null,
      nombre_cliente: nombreCliente,
      comensales,
      notas: null,
    });
    if (answer.status !== 200) throw new Error(`opening table ${mesaId} refused: ${JSON.stringify(answer.body)}`);
    return answer.body.comanda as Record<string, unknown>;
  }

  close(): void {
    AppConfig.resetForTests();
    setLogSink(null);
    ApiService.resetUnauthorizedGuard();
  }

  private async _login(): Promise<string> {
    const answer = await postJson(`${this.url}/api/login`, ADMIN);
    const token = answer.body.access_token;
    if (typeof token !== 'string') throw new Error(`admin login refused: ${JSON.stringify(answer.body)}`);
    return token;
  }
}
