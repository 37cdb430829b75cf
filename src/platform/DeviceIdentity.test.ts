/*
 * Checks which stored value wins when a device is named to others, and how saving a name changes
 * that. Each test fills an in-memory store with preference keys and reads the result back through
 * deviceName.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from './node/MemoryPreferencesStore.ts';
import { defaultDeviceName, deviceName, saveDeviceName } from './DeviceIdentity.ts';

describe("the device's name, as other phones read it", () => {
  // The default name keeps only letters and digits of the id, then takes the last four in
  // capitals: dev_8k2q gives 8K2Q.
  it.each<[string, Record<string, string>, string]>([
    ['from its own id when nothing names it', { device_id: '5b0c9e1a-77d4-4c1e-9a53-0c6e2b1f3f2a' }, 'Teléfono 3F2A'],
    ['from the box’s id when paired', { device_id: 'own-1111', paired_device_id: 'dev_8k2q' }, 'Teléfono 8K2Q'],
    ['by the box’s name of the paired device', { paired_device_id: 'd1', paired_device_name: 'Terraza' }, 'Terraza'],
    ['not by the pairing screen’s placeholder', { paired_device_id: 'd1ab', paired_device_name: 'Teléfono' }, 'Teléfono D1AB'],
    [
      'by the one set in Settings, over the box’s',
      { device_name: ' Barra ', paired_device_id: 'd1', paired_device_name: 'Terraza' },
      'Barra',
    ],
  ])('%s', async (_case, stored, expected) => {
    expect(await deviceName(new MemoryPreferencesStore(stored))).toBe(expected);
  });

  it('keeps a name set in Settings, cut to what the back office keeps; an empty one goes back to the default', async () => {
    const prefs = new MemoryPreferencesStore({ device_id: 'abcd-0042' });
    await saveDeviceName(prefs, 'x'.repeat(80));
    expect(await deviceName(prefs)).toBe('x'.repeat(60));
    // Blanks trim to nothing, so the saved key is removed and the name comes from device_id again.
    await saveDeviceName(prefs, '   ');
    expect(await deviceName(prefs)).toBe(defaultDeviceName('abcd-0042'));
    expect(defaultDeviceName('abcd-0042')).toBe('Teléfono 0042');
  });
});
