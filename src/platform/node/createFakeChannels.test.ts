/*
 * Exercises the fake channels as a caller sees them, through `invoke`. One shared factory with a
 * single channel serves most cases, and the last case goes through a default node platform
 * instead. Together they pin down how a result, a thrown platform error and a missing plugin reach
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../MethodChannel.ts';
import { createFakeChannels } from './createFakeChannels.ts';
import { createNodePlatform } from './createNodePlatform.ts';

describe('createFakeChannels', () => {
  const channels = createFakeChannels({
    'cl.demo/pagos': {
      iniciarVenta: async (args) => ({ aprobada: true, monto: args.monto }),
      fallar: () => {
        throw new PlatformError('BCI_ERROR', 'Terminal sin papel');
      },
    },
  });

  it('answers with the handler result and hands it the arguments', async () => {
    await expect(channels('cl.demo/pagos').invoke('iniciarVenta', { monto: 5000 })).resolves.toEqual({ aprobada: true, monto: 5000 });
  });

  it('passes a platform error through', async () => {
    await expect(channels('cl.demo/pagos').invoke('fallar')).rejects.toMatchObject({ code: 'BCI_ERROR', message: 'Terminal sin papel' });
  });

  // `toString` exists on every plain object literal, so a bare `handlers[name][method]` lookup
  // would find it; the own-property check is what makes it a missing plugin.
  it.each([
    ['an unknown method', 'cl.demo/pagos', 'anular'],
    ['an unknown channel', 'cl.demo/impresora', 'imprimir'],
    ['a method inherited from Object', 'cl.demo/pagos', 'toString'],
  ])('treats %s as a missing plugin', async (_what, channel, method) => {
    await expect(channels(channel).invoke(method)).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('serves no channel in a default node platform', async () => {
    await expect(createNodePlatform().channel('x').invoke('y')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
