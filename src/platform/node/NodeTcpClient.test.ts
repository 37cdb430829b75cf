/*
 * Drives the TCP client against real listeners on the loopback address, covering delivery,
 * refusal, time-out and teardown. Each test registers the closing of its listener as soon as it is
 * open, so that a failed expectation still releases it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/support/testServer.ts';
import { startSilentListener, startTcpSink } from '../../../test/support/tcpPeers.ts';
import { NodeTcpClient } from './NodeTcpClient.ts';

const client = new NodeTcpClient();
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no cleanup runs again after the
  // next test.
  for (const c of cleanups.splice(0)) await c();
});

const ticket = Uint8Array.from([0x1b, 0x40, ...Buffer.from('Mesa 5\n'), 0x1d, 0x56, 0x00]);

describe('NodeTcpClient', () => {
  it.each([
    { what: 'a peer that closes back', holdOpen: false },
    { what: 'a peer that keeps its side open', holdOpen: true },
  ])('delivers every byte in order and closes against $what', async ({ holdOpen }) => {
    const sink = await startTcpSink({ holdOpen });
    cleanups.push(() => sink.close());
    const socket = await client.connect('127.0.0.1', sink.port, 1_000);
    // The 12 bytes go out as 3 and then 9; the sink must see them joined in that order.
    await socket.write(ticket.subarray(0, 3));
    await socket.write(ticket.subarray(3));
    await socket.close();
    expect([...(await sink.nextConnection())]).toEqual([...ticket]);
  });

  it('rejects a refused connection', async () => {
    const port = Number(new URL(await closedPortUrl()).port);
    // The system's own error is passed on as it is, so its code can be matched.
    await expect(client.connect('127.0.0.1', port, 1_000)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('gives up when the connection is not made within the time-out', async () => {
    const silent = await startSilentListener();
    cleanups.push(() => silent.close());
    // The port differs from run to run, so the expected text stops just before it.
    await expect(client.connect('127.0.0.1', silent.port, 200)).rejects.toThrow('Connection timed out after 200 ms (127.0.0.1:');
  });

  it('tears down on destroy, after which writes fail', async () => {
    const sink = await startTcpSink();
    cleanups.push(() => sink.close());
    const socket = await client.connect('127.0.0.1', sink.port, 1_000);
    await socket.write(Uint8Array.from([1, 2]));
    socket.destroy();
    expect([...(await sink.nextConnection())]).toEqual([1, 2]);
    await expect(socket.write(Uint8Array.from([3]))).rejects.toThrow();
    // Closing after destroy resolves at once, as the socket is already gone and no error was
    // recorded.
    await expect(socket.close()).resolves.toBeUndefined();
  });
});
