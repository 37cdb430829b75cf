/*
 * Prints over a real TCP connection and checks that a ticket is stored at its cut but gets
 * closedAt only when the connection closes.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EscPosBuilder } from '../../src/data/services/printer/EscPosBuilder.ts';
import { TicketStore } from './TicketStore.ts';
import { VirtualPrinter } from './VirtualPrinter.ts';

describe('VirtualPrinter', () => {
  let printer: VirtualPrinter | null = null;
  afterEach(async () => {
    await printer?.close();
    printer = null;
  });

  it('stamps a ticket with the close of the connection that brought it, not before', async () => {
    const store = new TicketStore();
    printer = new VirtualPrinter({ name: 'cocina1', port: 0, store, log: () => {} });
    const port = await printer.start();
    const socket: Socket = await new Promise((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => resolve(s));
      s.once('error', reject);
    });
    socket.write(new EscPosBuilder(42).reset().textLine('[ 1 ] Pastel de choclo').cut().bytes);
    const ticket = await store.waitFor((t) => t.printer === 'cocina1');
    // Complete at the cut while the sender still holds the connection open.
    expect(ticket.closedAt).toBeUndefined();
    // Holding the connection for 60 ms puts a measurable gap between the two times; asking for
    // only 50 below leaves slack for timers and millisecond rounding.
    await new Promise((r) => setTimeout(r, 60));
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.end();
    });
    // The client's close event can come before the server has handled its own, so the stamp is
    // polled for.
    await expect.poll(() => store.list('cocina1')[0].closedAt).toBeDefined();
    const [listed] = store.list('cocina1');
    expect(Date.parse(listed.closedAt!) - Date.parse(listed.receivedAt)).toBeGreaterThanOrEqual(50);
  });
});
