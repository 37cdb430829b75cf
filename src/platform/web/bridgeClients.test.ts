/*
 * Drives the web TCP client and the web method channels through a host bridge running in the same
 * process, with local TCP peers in the printer's place. One bridge and one address where nothing
 * listens are made before the tests and shared by them, so clients are built inside functions that
 * run only once both exist. A test that opens a peer pushes its closing into a shared list, which
 * is emptied after each test. The channel tests choose the card terminal's answer by setting its
 * mode on the bridge before they invoke.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { startHostBridge } from '../../../host/server.ts';
import type { HostBridge } from '../../../host/server.ts';
import { closedPortUrl } from '../../../test/support/testServer.ts';
import { startTcpSink } from '../../../test/support/tcpPeers.ts';
import { PrinterLog } from '../../testing/printerPeers.ts';
import { MissingPluginError, PlatformError } from '../MethodChannel.ts';
import { createWebMethodChannels } from './WebMethodChannels.ts';
import { WebSocketTcpClient } from './WebSocketTcpClient.ts';
import type { WebSocketConstructor } from './WebSocketTcpClient.ts';

/**
 * The cast changes types only: the client gets the ws class, whose declared type differs from the
 * constructor type it asks for.
 */
const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;
const CARD_CHANNEL = 'cl.brelox.tavernilo/bcipagos';

let bridge: HostBridge;
let downBridge: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from bridge.url.
  bridge = await startHostBridge({ port: 0, printers: false, log: () => {} });
  downBridge = await closedPortUrl();
});
afterAll(() => bridge.close());

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test;
  // they are awaited one by one, in the order they were pushed.
  for (const c of cleanups.splice(0)) await c();
});

describe('WebSocketTcpClient through the host bridge', () => {
  // A function, not a constant: this suite's body runs while tests are collected, before beforeAll
  // has assigned the bridge.
  const tcp = () => new WebSocketTcpClient({ bridgeUrl: bridge.url, bridgeToken: bridge.token, WebSocket: NodeWebSocket });

  it('relays every byte in order and closes once flushed', async () => {
    const sink = await startTcpSink();
    cleanups.push(() => sink.close());
    const socket = await tcp().connect('127.0.0.1', sink.port, 2_000);
    await socket.write(Uint8Array.from([0x1b, 0x40]));
    await socket.write(new TextEncoder().encode('COMANDA 41\n'));
    await socket.close();
    // latin1 maps each byte to one character, so this compares bytes: 0x1b 0x40 reads as "\x1b@",
    // and the second write must follow with nothing between.
    expect((await sink.nextConnection()).toString('latin1')).toBe('\x1b@COMANDA 41\n');
  });

  it('tears the printer connection down on destroy', async () => {
    const sink = await startTcpSink({ holdOpen: true });
    cleanups.push(() => sink.close());
    const socket = await tcp().connect('127.0.0.1', sink.port, 2_000);
    await socket.write(Uint8Array.from([7]));
    socket.destroy();
    // The byte written before destroy() is still expected at the sink, while a write after it has
    // to reject instead of vanishing silently.
    expect([...(await sink.nextConnection())]).toEqual([7]);
    await expect(socket.write(Uint8Array.from([8]))).rejects.toThrow();
  });

  // The rows are built at collection time too, so client and port are functions called inside the
  // test.
  it.each([
    {
      what: 'a refused printer port',
      client: () => tcp(),
      // The bridge is up and only the port behind it is closed, so the system's own error code has
      // to travel back through the bridge to the client.
      port: async () => Number(new URL(await closedPortUrl()).port),
      message: /ECONNREFUSED/,
    },
    {
      what: 'a wrong bridge token',
      client: () => new WebSocketTcpClient({ bridgeUrl: bridge.url, bridgeToken: 'nope', WebSocket: NodeWebSocket }),
      port: async () => 9,
      message: /forbidden/,
    },
    {
      what: 'a bridge that is not running',
      client: () => new WebSocketTcpClient({ bridgeUrl: downBridge, bridgeToken: 'x', WebSocket: NodeWebSocket }),
      port: async () => 9,
      message: /bridge/i,
    },
  ])('rejects $what', async ({ client, port, message }) => {
    await expect(client().connect('127.0.0.1', await port(), 2_000)).rejects.toThrow(message);
  });

  // relays counts the WebSockets the client opens: 1 when connect() uses the spare, 2 when the
  // spare died and another had to be opened.
  it.each([
    { what: 'taken by the next connection', spareDies: false, relays: 1 },
    { what: 'closed before it was used: the connection goes on a new one', spareDies: true, relays: 2 },
  ])('a relay readied ahead, $what; it names no printer until then', async ({ spareDies, relays }) => {
    const printer = new PrinterLog();
    const port = await printer.listen('barra');
    cleanups.push(() => printer.close());
    const opened: WebSocket[] = [];
    // Notes every socket the client constructs, in order, so opened[0] is the one prepare() asked
    // for.
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        opened.push(this);
      }
    }
    const client = new WebSocketTcpClient({
      bridgeUrl: bridge.url,
      bridgeToken: bridge.token,
      WebSocket: Recording as unknown as WebSocketConstructor,
    });
    client.prepare();
    // Needs prepare() to construct its socket synchronously; otherwise opened[0] would be
    // undefined here.
    await new Promise((r) => opened[0].once('open', r));
    if (spareDies) {
      opened[0].close();
      // Waits for the close to finish, so connect() meets a spare that is already dead and not one
      // still closing.
      await new Promise((r) => opened[0].once('close', r));
    }
    // An absence has no event to wait for: the pause gives a printer connection made too early
    // time to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    const connectionsBefore = printer.connections.length;

    const socket = await client.connect('127.0.0.1', port, 2_000);
    await socket.write(new TextEncoder().encode('BARRA\n'));
    await socket.close();

    // A single entry in bytes proves two things: the printer saw exactly one connection, and the
    // whole text came over it, even when two relays were opened.
    expect({ connectionsBefore, relays: opened.length, bytes: printer.connections.map((c) => c.bytes.toString('latin1')) }).toEqual({
      connectionsBefore: 0,
      relays,
      bytes: ['BARRA\n'],
    });
  });

  it('gives up on its own when the bridge never answers within the time-out', async () => {
    // A bridge that accepts the WebSocket and then says nothing: only the client's own limit can end the wait.
    const mute = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port chosen by the system can be read only once the server is listening.
    await new Promise((r) => mute.once('listening', r));
    cleanups.push(() => new Promise((r) => mute.close(r)));
    const port = (mute.address() as { port: number }).port;
    const client = new WebSocketTcpClient({ bridgeUrl: `http://127.0.0.1:${port}`, bridgeToken: 't', WebSocket: NodeWebSocket });
    // The message repeats the limit and the printer's address given to connect(), here 200 ms and
    // port 9100, not the bridge's own port.
    await expect(client.connect('127.0.0.1', 9100, 200)).rejects.toThrow('Connection timed out after 200 ms (127.0.0.1:9100)');
  });
});

describe('web method channels through the host bridge', () => {
  const channels = () => createWebMethodChannels({ bridgeUrl: bridge.url, bridgeToken: bridge.token });
  const sale = { monto: 12_000, propina: 1_200, cuotas: 0, ticket: 'T-41', metadata: '' };

  it('answers with the result of the host', async () => {
    bridge.cardTerminal.mode = { kind: 'approve' };
    const result = await channels()(CARD_CHANNEL).invoke<Record<string, unknown>>('iniciarVenta', sale);
    // The amount reported includes the tip: 12,000 + 1,200 = 13,200.
    expect(result).toMatchObject({ responseCode: -1, saleAmount: 13_200 });
  });

  it('raises the native error with its code and message', async () => {
    bridge.cardTerminal.mode = { kind: 'error', code: 'BCI_TIMEOUT', message: 'Terminal sin respuesta' };
    // One call, checked twice: both expectations look at the same promise, so the sale is invoked
    // once.
    const failure = channels()(CARD_CHANNEL).invoke('iniciarVenta', sale);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'BCI_TIMEOUT', message: 'Terminal sin respuesta' });
  });

  it.each([
    { what: 'a method nobody serves', factory: () => channels(), channel: CARD_CHANNEL },
    { what: 'a channel nobody serves', factory: () => channels(), channel: 'com.pax.printer' },
    {
      what: 'a bridge that is not running',
      // Nothing answers at this address, and the caller should see the same error class as for a
      // method or channel the bridge does not serve.
      factory: () => createWebMethodChannels({ bridgeUrl: downBridge, bridgeToken: 'x' }),
      channel: CARD_CHANNEL,
    },
  ])('reports $what as a missing plugin', async ({ factory, channel }) => {
    await expect(factory()(channel).invoke('anularVenta')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('reports a refused token as a platform error, not as a missing plugin', async () => {
    // Unlike a bridge that is down, this one answers, so the refusal keeps its HTTP status in the
    // code.
    const failure = createWebMethodChannels({ bridgeUrl: bridge.url, bridgeToken: 'wrong' })(CARD_CHANNEL).invoke('iniciarVenta', sale);
    await expect(failure).rejects.toMatchObject({ name: 'PlatformError', code: 'HTTP_403' });
  });
});
