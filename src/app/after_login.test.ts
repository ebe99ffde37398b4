// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadAfterLogin } from './after_login';

afterEach(() => {
  document.head.innerHTML = '';
});

describe('preloadAfterLogin', () => {
  it('preloads the listed files once each without importing (running) them', () => {
    document.head.innerHTML =
      '<script type="application/json" id="after-login-files">["/assets/a.js","/assets/b.js"]</script>';
    const importChunks = vi.fn();
    preloadAfterLogin(importChunks);
    // The second call finds both href values already in the head and skips them, so two links
    // remain, not four.
    preloadAfterLogin(importChunks);
    const links = [...document.head.querySelectorAll('link')];
    // The attribute is read because the link's href property would give an absolute URL instead of
    // '/assets/a.js'.
    expect(links.map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', '/assets/a.js'],
      ['modulepreload', '/assets/b.js'],
    ]);
    expect(importChunks).not.toHaveBeenCalled();
  });

  it.each([
    ['no list (the dev server)', ''],
    ['a list that is not JSON', '<script type="application/json" id="after-login-files">[oops</script>'],
  ])('imports the chunks when there is %s', (_name, head) => {
    document.head.innerHTML = head;
    const importChunks = vi.fn();
    preloadAfterLogin(importChunks);
    // A missing list gives null, and '[oops' makes JSON.parse throw, which is caught and also
    // leaves null; neither is an array, so the callback runs and no link is added.
    expect(importChunks).toHaveBeenCalledTimes(1);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
