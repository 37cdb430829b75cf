/*
 * Checks the console frame built by frameTicket: its title row, padding and edges, and its width
 * when a QR payload is very long.
 */
import { describe, expect, it } from 'vitest';
import type { PrintedTicket } from './TicketStore.ts';
import { frameTicket, MAX_FRAME_WIDTH } from './ticketText.ts';

/**
 * Positions equal to the line count put the QR symbols below the last line.
 */
function ticket(lines: string[], qr: string[] = []): PrintedTicket {
  return {
    id: 7,
    printer: 'cocina1',
    receivedAt: '2026-12-19T21:30:05.000Z',
    lines: lines.map((text) => ({ text, bold: false, align: 'left' as const })),
    qr,
    qrPositions: qr.map(() => lines.length),
    cut: true,
  };
}

describe('frameTicket', () => {
  it('frames a ticket at 42 columns with its printer, number and time', () => {
    const rows = frameTicket(ticket(['MESA 5', '1 x Lomo'])).split('\n');
    expect(rows[0]).toMatch(/^┌─ cocina1 · #7 · 21:30:05 ─+┐$/);
    expect(rows.slice(1, 3)).toEqual([`│ ${'MESA 5'.padEnd(42)} │`, `│ ${'1 x Lomo'.padEnd(42)} │`]);
    // Without the cut mark each row must be equally long: 42 columns plus two border and two
    // padding characters, 46.
    expect(new Set(rows.map((r) => r.replace(/ ✂$/, '').length)).size).toBe(1);
  });

  it('does not pad every row to the size of one huge QR payload', () => {
    const payload = 'q'.repeat(60_000);
    const lines = Array.from({ length: 2000 }, (_, i) => `linea ${i}`);
    const text = frameTicket(ticket(lines, [payload]));
    const rows = text.split('\n');
    expect(rows.find((r) => r.includes(payload))).toBeDefined();
    // The 6 is two borders, two spaces and the cut mark with its space.
    expect(Math.max(...rows.filter((r) => !r.includes(payload)).map((r) => r.length))).toBeLessThanOrEqual(MAX_FRAME_WIDTH + 6);
  });
});
