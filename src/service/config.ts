// The client's settings, fixed at build time: each is read by its own name
// (the build defines exactly these), never the environment as a whole.

/** Makes sure an address ends in "/", so paths can be appended as they are. */
function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The service address: QUILLORA_BASEURL, else the origin the page was served from, plus "/". */
export function resolveBaseurl(configured: string | undefined, pageOrigin: string | undefined): string {
  if (configured !== undefined && configured.trim() !== '') return withSlash(configured.trim());
  return withSlash(pageOrigin ?? 'http://localhost');
}

function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  // A page opened from a file has the origin "null"; it has no service beside it.
  return origin !== undefined && origin !== 'null' ? origin : undefined;
}

function setting(value: string | undefined): string | null {
  return value !== undefined && value.trim() !== '' ? value.trim() : null;
}

export const baseurl: string = resolveBaseurl(import.meta.env.QUILLORA_BASEURL, pageOrigin());

/** Facebook's app id; without one the companion service's Facebook emulator stands in. */
export const facebookAppId: string | null = setting(import.meta.env.QUILLORA_FACEBOOK_APP_ID);

export const graphUrl: string = withSlash(
  setting(import.meta.env.QUILLORA_GRAPH_URL) ??
    (facebookAppId === null ? `${baseurl}fb-emulator/graph/` : 'https://graph.facebook.com/'),
);

export const facebookDialogUrl: string =
  setting(import.meta.env.QUILLORA_FACEBOOK_DIALOG_URL) ??
  (facebookAppId === null ? `${baseurl}fb-emulator/dialog/oauth` : 'https://www.facebook.com/dialog/oauth');

/** The service's own password-reset page. */
export const passwordResetUrl: string = `${baseurl}users/password/new`;
