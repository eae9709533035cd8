// The origin the embedded YouTube player is told (its `origin` setting) and sees as the page
// that embeds it. In the Android app the pages are served from https:// and the host name set
// with CAPACITOR_HOSTNAME in capacitor.config.ts (app.tovani.org by default), because the
// player refuses a bare localhost; in a browser it is the page's own origin.
export function playerOrigin(location: Pick<Location, 'origin'> = window.location): string {
  return location.origin;
}
