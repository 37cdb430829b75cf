/*
 * Registers the HTTP calls a device makes to the box: channel invocations and the controls of its
 * simulated card terminal and PAX plug-in. The route state is a Side, whose authorize step turns a
 * request into the caller's DeviceState, so the same handlers can serve different sides and touch
 * just that device's simulators. Handlers that act on a device authorize first, then read and
 * check any body, and change state last, so a refused control request leaves the simulators as
 * they were. Refusals are thrown, not sent from here.
 */
import type { IncomingMessage } from 'node:http';
import { HOST_PATHS, type ChannelRequest, type Incoming } from '../src/platform/bridgeContract.ts';
import type { AccessPolicy } from './access.ts';
import type { CardTerminalMode, CardTerminalSimulator } from './channels/CardTerminalSimulator.ts';
import type { ChannelRegistry } from './channels/ChannelRegistry.ts';
import type { DevicePrinter } from './channels/DevicePrinter.ts';
import type { PaxSimulator } from './channels/PaxSimulator.ts';
import { readJson, refusal, sendJson, type HostRouter, type RouteContext } from './router.ts';

/** What one device has on the box: its card terminal, its printer plug-in, its device printer. */
export interface DeviceState {
  channels: ChannelRegistry;
  card: CardTerminalSimulator;
  /**
   * Null while the PAX simulator is off; the status route then refuses with 409.
   */
  pax: PaxSimulator | null;
  printer: DevicePrinter;
}

/** The side of the box a request came in on, and how it knows the caller. */
export interface Side {
  policy: AccessPolicy;
  /** The caller's device, or a 403 thrown. */
  authorize(req: IncomingMessage): DeviceState;
}

/**
 * Builds a new mode from checked fields, so unknown body fields are dropped. Optional text of the
 * wrong type falls back to a default or is left out, while a bad mode or decline code is refused
 * with 400.
 */
function parseCardMode(body: Record<string, unknown>): CardTerminalMode {
  switch (body.mode) {
    case 'approve':
    case 'manual':
      return { kind: body.mode };
    case 'decline':
      if (typeof body.code !== 'number' || !Number.isInteger(body.code)) throw refusal(400, 'decline needs an integer code');
      return { kind: 'decline', code: body.code, ...(typeof body.message === 'string' ? { message: body.message } : {}) };
    case 'error':
      return {
        kind: 'error',
        code: typeof body.code === 'string' ? body.code : 'BCI_ERROR',
        message: typeof body.message === 'string' ? body.message : 'Error del terminal',
      };
    default:
      throw refusal(400, 'mode must be approve, decline, error or manual');
  }
}

export function parseUrl(req: IncomingMessage): URL {
  try {
    // req.url normally holds just path and query, and URL needs a base to parse them. Read those
    // parts from the result, not its origin, which says nothing about the caller.
    return new URL(req.url ?? '/', 'http://bridge.invalid');
  } catch {
    throw refusal(400, 'bad request target');
  }
}

/** CORS headers for an allowed foreign origin (a dev server), none for the bridge's own. */
export function corsFor(side: Side, req: IncomingMessage): Record<string, string> {
  // The policy's answer is used as the allowed origin itself, and a falsy one means no CORS
  // headers. Vary keeps caches from reusing an answer made for one origin with another.
  const cross = side.policy.crossOriginAllowed(req);
  return cross ? { 'Access-Control-Allow-Origin': cross, Vary: 'Origin' } : {};
}

/** The calls every device makes, on whichever side it came in: channels and the simulators' controls. */
export function deviceRoutes(router: HostRouter<Side>): HostRouter<Side> {
  const cardOf = (ctx: RouteContext<Side>) => ctx.state.authorize(ctx.req);
  return router
    .on('POST', HOST_PATHS.channel, async (ctx) => {
      const device = ctx.state.authorize(ctx.req);
      const body: Incoming<ChannelRequest> = await readJson(ctx.req);
      if (typeof body.channel !== 'string' || typeof body.method !== 'string') throw refusal(400, 'channel and method must be text');
      const args = body.args ?? {};
      // A missing or null args has already become {}. Arrays need a test of their own because
      // typeof calls them objects too.
      if (typeof args !== 'object' || args === null || Array.isArray(args)) throw refusal(400, 'args must be an object');
      const request: ChannelRequest = { channel: body.channel, method: body.method, args: args as Record<string, unknown> };
      sendJson(ctx.res, 200, await device.channels.invoke(request), corsFor(ctx.state, ctx.req));
    })
    .on('GET', HOST_PATHS.tcp, (ctx) => sendJson(ctx.res, 426, { error: 'WebSocket upgrade required' }))
    .on('POST', HOST_PATHS.paxStatus, async (ctx) => {
      const { pax } = cardOf(ctx);
      if (!pax) throw refusal(409, 'the PAX simulator is off');
      const body = await readJson(ctx.req);
      // null is a real setting here, so an absent status (undefined) is refused instead of being
      // taken for null.
      if (body.status !== null && typeof body.status !== 'string') throw refusal(400, 'status must be text or null');
      pax.status = body.status;
      sendJson(ctx.res, 200, { status: pax.status }, corsFor(ctx.state, ctx.req));
    })
    .on('POST', HOST_PATHS.cardMode, async (ctx) => {
      const { card } = cardOf(ctx);
      // A refused body throws before the assignment, so the previous mode stays.
      card.mode = parseCardMode(await readJson(ctx.req));
      sendJson(ctx.res, 200, { mode: card.mode }, corsFor(ctx.state, ctx.req));
    })
    .on('GET', HOST_PATHS.cardPending, (ctx) => {
      const { card } = cardOf(ctx);
      sendJson(ctx.res, 200, { mode: card.mode, pending: card.pending() }, corsFor(ctx.state, ctx.req));
    })
    .on('GET', HOST_PATHS.cardCalls, (ctx) => {
      const { card } = cardOf(ctx);
      sendJson(ctx.res, 200, { calls: card.calls() }, corsFor(ctx.state, ctx.req));
    })
    .on('POST', /^\/host\/card-terminal\/pending\/(\d+)$/, async (ctx) => {
      const { card } = cardOf(ctx);
      const body = await readJson(ctx.req);
      if (body.outcome !== 'approve' && body.outcome !== 'decline') throw refusal(400, 'outcome must be approve or decline');
      const decision =
        body.outcome === 'approve'
          ? { outcome: 'approve' as const }
          : { outcome: 'decline' as const, ...(typeof body.code === 'number' ? { code: body.code } : {}) };
      // The route pattern lets just digits through, so Number cannot give NaN: a path ending in
      // `/pending/12` decides sale 12. A false from decide becomes the 404.
      if (!card.decide(Number(ctx.params[0]), decision)) throw refusal(404, 'no such sale');
      sendJson(ctx.res, 200, { ok: true }, corsFor(ctx.state, ctx.req));
    });
}
