import type { Navigator } from './navigator';

/**
 * Keeps the browser's address (hash form, "#/tab/...") in step with the navigator, so that a
 * reload or a deep link opens the same state and an address typed by hand is followed. The
 * navigator's URLs are already percent-encoded once, so they go into the hash as they are; a link
 * whose parameters are left plain is matched as well.
 */
export function bindBrowserAddress(nav: Navigator, win: Window = window): void {
  const hashUrl = () => win.location.hash.replace(/^#/, '');
  nav.onChange((url) => {
    if (url && hashUrl() !== url) win.history.replaceState(win.history.state, '', `#${url}`);
  });
  win.addEventListener('hashchange', () => {
    const url = hashUrl();
    if (url !== nav.currentUrl()) nav.setUrl(url || nav.fallbackUrl);
  });
  nav.setUrl(hashUrl() || nav.fallbackUrl);
}
