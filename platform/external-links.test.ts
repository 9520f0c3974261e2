/*
 * Checks the scheme guard through the fake opener, which records only addresses that passed it:
 * allowed ones arrive unchanged, refused ones leave the record empty.
 */
import { createFakeExternalLinks, LINK_REFUSED_MESSAGE } from './external-links';

describe('opening links outside the app', () => {
  test.each(['tel:+13035550142', 'mailto:office%40aspen.example', 'https://insurer.example/policies'])(
    '%s reaches the system',
    async (url) => {
      const links = createFakeExternalLinks();
      await links.port.open(url);
      expect(links.opened).toEqual([url]);
    },
  );

  test.each([
    'javascript:alert(1)',
    'http://insurer.example',
    'intent://scan#Intent;end',
    'file:///etc/passwd',
    '',
  ])('%p is refused before the system sees it', async (url) => {
    const links = createFakeExternalLinks();
    // The guard throws inside an async function, so refusal arrives as a rejected promise.
    await expect(links.port.open(url)).rejects.toThrow(LINK_REFUSED_MESSAGE);
    expect(links.opened).toEqual([]);
  });
});
