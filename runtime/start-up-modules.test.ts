// The first screen's modules must not load zod, nor build a contract or
// record schema or the operation catalog, before something is actually sent
// or checked: they are a large share of the web build's start. A static import of a schema module slipping back
// onto the path (into the runtime core, the API client, the record modules)
// fails the first test; the table shows that each check, made on first use,
// still refuses what it refused and loads zod only then.

type Loaded = {
  core: typeof import('./app-runtime-core');
  cleanup: typeof import('./cleanup-bindings');
  bootstrap: typeof import('./offline-bootstrap');
  push: typeof import('./push-registrar');
  client: typeof import('../api-client/create-api-client');
};

const TOKEN_DIGEST = 'a'.repeat(64);

function loadStartPath(zodLoaded: jest.Mock, catalogLoaded: jest.Mock = jest.fn()): Loaded {
  jest.doMock('zod', () => {
    zodLoaded();
    return jest.requireActual('zod');
  });
  jest.doMock('../contracts/catalog', () => {
    catalogLoaded();
    return jest.requireActual('../contracts/catalog');
  });
  return {
    core: require('./app-runtime-core'),
    cleanup: require('./cleanup-bindings'),
    bootstrap: require('./offline-bootstrap'),
    push: require('./push-registrar'),
    client: require('../api-client/create-api-client'),
  };
}

describe('start-up modules', () => {
  test('the runtime core, the client and the record modules load without zod or the catalog', () => {
    jest.isolateModules(() => {
      const zodLoaded = jest.fn();
      const catalogLoaded = jest.fn();
      const loaded = loadStartPath(zodLoaded, catalogLoaded);
      expect(typeof loaded.core.createAppRuntimeCore).toBe('function');
      // Nothing stored: nothing to check, so still no zod.
      expect(loaded.cleanup.readShoppingCleanup(null)).toEqual([]);
      expect(loaded.push.readPushRegistration('')).toBeNull();
      expect(loaded.bootstrap.readOfflineBootstrap(null, TOKEN_DIGEST)).toBeNull();
      expect(zodLoaded).not.toHaveBeenCalled();
      expect(catalogLoaded).not.toHaveBeenCalled();
    });
  });

  test.each<[string, (loaded: Loaded) => Promise<void> | void]>([
    [
      'a cleanup record with a malformed binding',
      ({ cleanup }) => {
        const raw = JSON.stringify({ version: 1, bindings: [{ userId: 'x' }] });
        expect(() => cleanup.readShoppingCleanup(raw)).toThrow(cleanup.ShoppingCleanupUnreadableError);
      },
    ],
    [
      'an offline bootstrap with too many keys',
      ({ bootstrap }) => {
        const raw = JSON.stringify({ version: 1, tokenDigest: TOKEN_DIGEST, extra: true });
        expect(bootstrap.readVerifiedCleanupDescriptor(raw)).toBeNull();
      },
    ],
    [
      'a push registration of an older version',
      ({ push }) => {
        const id = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
        const raw = JSON.stringify({ version: 1, userId: id, installationId: id, subscriptionId: id });
        expect(push.readPushRegistration(raw)).toBeNull();
      },
    ],
    [
      'a held change without approval or request',
      ({ client }) => {
        expect(client.isPendingApproval({ status: 'pending_approval' })).toBe(false);
        expect(
          client.isPendingApproval({ status: 'pending_approval', approval: { id: 'a1', status: 'pending' } }),
        ).toBe(true);
      },
    ],
    [
      'a failure body',
      async ({ client }) => {
        const api = client.createApiClient({
          baseUrl: 'https://tarnel.example',
          getSessionToken: () => 'token-1',
          fetch: async () =>
            new Response(JSON.stringify({ title: 'Gone', status: 404, code: 'not_found' }), {
              status: 404,
              headers: { 'content-type': 'application/problem+json' },
            }),
        });
        await expect(api.request('/api/v1/me')).rejects.toMatchObject({ code: 'not_found', status: 404 });
      },
    ],
  ])('%s is refused or read as before, and only its check loads zod', async (_name, check) => {
    await jest.isolateModulesAsync(async () => {
      const zodLoaded = jest.fn();
      const loaded = loadStartPath(zodLoaded);
      expect(zodLoaded).not.toHaveBeenCalled();
      await check(loaded);
      expect(zodLoaded).toHaveBeenCalledTimes(1);
    });
  });
});
