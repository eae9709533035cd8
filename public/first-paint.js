// Shows the page's own drawing of the login screen (first-paint.css) when the app opens on it:
// at its first route, with the sign-in note (src/cloud/signInNote.ts) saying nobody was signed
// in. Any doubt leaves the page blank until the app draws, as before.
/* global document, location, localStorage */
(function () {
  var holder = document.getElementById('first-paint');
  if (!holder || (location.pathname !== '/' && location.pathname !== '/auth')) return;
  try {
    if (localStorage.getItem('mytovani.signedIn') === 'yes') return;
  } catch {
    return;
  }
  holder.className = 'first-paint-login';
})();
