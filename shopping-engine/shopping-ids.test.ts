// An id check is made at every seat and scope, the signed-out start
// included: a valid id passes without zod, and a wrong one still fails with
// the validator's own error, which is what callers have always caught.

function loadWithZodWatched(zodLoaded: jest.Mock): typeof import('./shopping-ids') {
  jest.doMock('zod', () => {
    zodLoaded();
    return jest.requireActual('zod');
  });
  return require('./shopping-ids');
}

describe('assertUuid', () => {
  test.each(['0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b', '0190A3B4-5C6D-7E8F-9A0B-1C2D3E4F5A6B'])(
    '%s passes as it is, without loading zod',
    (id) => {
      jest.isolateModules(() => {
        const zodLoaded = jest.fn();
        expect(loadWithZodWatched(zodLoaded).assertUuid(id)).toBe(id);
        expect(zodLoaded).not.toHaveBeenCalled();
      });
    },
  );

  test.each<[string, unknown]>([
    ['a string that is no UUID', 'member-1'],
    ['a UUID of version 0', '0190a3b4-5c6d-0e8f-9a0b-1c2d3e4f5a6b'],
    ['a number', 42],
    ['nothing', undefined],
  ])('%s is refused with the validator’s error', (_name, value) => {
    jest.isolateModules(() => {
      const zodLoaded = jest.fn();
      const { assertUuid } = loadWithZodWatched(zodLoaded);
      const { ZodError } = jest.requireActual<typeof import('zod')>('zod');
      expect(() => assertUuid(value)).toThrow(ZodError);
      expect(zodLoaded).toHaveBeenCalledTimes(1);
    });
  });
});
