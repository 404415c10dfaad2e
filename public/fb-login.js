// Redirect page of the Facebook login dialog. Facebook (or the development
// emulator) sends the browser here with `#access_token=…&state=…` (or an
// `error`). The page hands the answer to the Quillora window that opened the
// dialog, on our own origin only, and closes. The app checks the state.
(function () {
  'use strict';
  var SOURCE = 'quillora-facebook-login';
  var fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  var query = new URLSearchParams(window.location.search);
  var state = fragment.get('state') || query.get('state');
  var token = fragment.get('access_token');
  var status = document.getElementById('fb-login-status');

  // Keep the token out of the address bar and the tab history.
  try {
    window.history.replaceState(null, '', window.location.pathname);
  } catch {
    /* an old browser keeps the address; nothing else depends on it */
  }

  var opener = window.opener;
  if (!opener || !state) {
    if (status) status.textContent = 'This page finishes a Facebook login for Quillora. You can close it.';
    return;
  }
  try {
    opener.postMessage({ source: SOURCE, state: state, access_token: token || null }, window.location.origin);
  } catch {
    if (status) status.textContent = 'Quillora could not be reached. Please close this window and try again.';
    return;
  }
  if (status) status.textContent = token ? 'You are logged in with Facebook. This window closes by itself.' : 'Facebook login was cancelled. This window closes by itself.';
  // The app closes the popup when the answer arrives; this is the fallback.
  window.setTimeout(function () {
    window.close();
  }, 1500);
})();
