import { openExternalPage } from '../platform/open-page';
import { anchorOfTarget } from './entry-anchor';

/**
 * Takes over the links inside service text shown in `container` (lesson bodies,
 * definitions, See Also lines). The app keeps its own place in the tab history
 * for the back key, so no link may move the page itself: a "#anchor" link goes
 * to `onAnchor`, a full web address opens as an outside page (a new tab, or the
 * in-app browser of the native shell), and any other address leads nowhere.
 * Mail and phone links keep their own handling, which never leaves the app.
 */
export function handleContentLinks(container: HTMLElement, onAnchor: (anchor: string) => void): void {
  container.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const link = event.target.closest('a');
    if (link === null || !container.contains(link)) return;
    const address = link.getAttribute('href');
    if (address === null) return;
    const anchor = anchorOfTarget(address);
    if (anchor !== null) {
      event.preventDefault();
      onAnchor(anchor);
      return;
    }
    // Judged on the address as written: a relative one would resolve into the app's own origin.
    const absolute = absoluteAddress(address);
    const scheme = absolute?.protocol;
    if (scheme === 'mailto:' || scheme === 'tel:') return;
    event.preventDefault();
    if (absolute !== null && (scheme === 'http:' || scheme === 'https:')) openExternalPage(absolute.href);
  });
}

function absoluteAddress(address: string): URL | null {
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}
