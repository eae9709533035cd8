// Shows the page's own drawing of the first screen (first-paint.css) before the app's code has
// run, at the app's first routes (a reopened app may be left at home's own address): the login
// screen when the sign-in note (src/cloud/signInNote.ts) says nobody was signed in; home's
// member area when it says someone was and the phone's copy of a verified member
// (src/cloud/memberCopy.ts) is there to draw it from. Any doubt leaves the page blank until
// the app draws, as before.
/* global document, location, localStorage */
(function () {
  var path = location.pathname;
  if (path !== '/' && path !== '/auth' && path !== '/home') return;
  var signedIn;
  var copyText;
  try {
    signedIn = localStorage.getItem('mytovani.signedIn') === 'yes';
    copyText = signedIn ? localStorage.getItem('mytovani.member') : null;
  } catch {
    return;
  }
  if (!signedIn) {
    // Home's address is left from a sign-in the note no longer knows of.
    if (path === '/home') return;
    var login = document.getElementById('first-paint');
    if (login) login.className = 'first-paint-login';
    return;
  }
  var home = document.getElementById('first-home');
  var copy;
  try {
    copy = JSON.parse(copyText || 'null');
  } catch {
    return;
  }
  var member = copy && copy.member;
  if (!home || !member || member.id !== copy.uid || member.isVerified !== true) return;
  // Texts go in as attributes the style sheet shows, never as markup.
  home.querySelector('.first-home-name').setAttribute('data-text', typeof copy.displayName === 'string' ? copy.displayName : '');
  var title = member.isSuperuser === true && typeof member.title === 'string' ? member.title : null;
  if (title !== null) home.querySelector('.first-home-title-line').setAttribute('data-text', title);
  home.className = 'first-paint-home' + (member.isSuperuser === true ? ' first-home-superuser' : '') + (title !== null ? ' first-home-titled' : '');
})();
