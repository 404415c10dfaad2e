// Where a link of the service that opened the app leads. The service's own
// pages do the work (setting a new password, proving or undoing an address),
// so the app opens the page itself in the in-app browser; a reset, and an
// undo (which stops the password and mails a reset link), leave the learner
// on the Login screen, to sign in once the page is closed.

/** The service's pages the app is opened with, under `baseurl`, and whether the Login screen goes under them. */
const LINKS: Readonly<Record<string, { showLogin: boolean }>> = {
  'users/password/edit': { showLogin: true },
  'users/email/verify': { showLogin: false },
  'users/email/undo': { showLogin: true },
};

export interface AppLinkStep {
  /** The page to open, the link as it came. */
  page: string;
  showLogin: boolean;
}

/** What to do with a link the app was opened with; null for anything not one of the service's links. */
export function appLinkStep(url: string, baseurl: string): AppLinkStep | null {
  let link: URL;
  let base: URL;
  try {
    link = new URL(url);
    base = new URL(baseurl);
  } catch {
    return null;
  }
  if (link.origin !== base.origin || !link.pathname.startsWith(base.pathname)) return null;
  const known = LINKS[link.pathname.slice(base.pathname.length)];
  return known === undefined ? null : { page: link.href, showLogin: known.showLogin };
}
