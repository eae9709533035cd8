import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Host name the app's pages are served from inside the phone's WebView. The embedded YouTube
 * player refuses a page served from a bare `localhost`, so the app gets a name of its own.
 * Read by `npx cap sync`; changing it after a release empties the phone's stored data
 * (the notification list lives in the WebView's storage, which belongs to the origin).
 */
export const APP_HOSTNAME = process.env.CAPACITOR_HOSTNAME?.trim() || 'app.tovani.org';

const config: CapacitorConfig = {
  appId: 'org.tovani.mytovani',
  appName: 'myTovani',
  webDir: 'dist',
  server: {
    hostname: APP_HOSTNAME,
    androidScheme: 'https',
  },
  android: {
    // Portrait is set on the activity and locked again at start-up through the
    // screen-orientation plugin.
    backgroundColor: '#000000',
    // Android 15 draws apps edge to edge: keep the WebView between the status and navigation
    // bars instead of under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    FirebaseAuthentication: {
      // The phone only verifies the number; the web SDK signs in with the code, so Firestore
      // and Storage see the member.
      skipNativeAuth: true,
      providers: ['phone'],
    },
    Keyboard: {
      // With edge to edge the window no longer shrinks for the keyboard; the plugin resizes
      // the WebView so that the code sheets stay above it.
      resizeOnFullScreen: true,
    },
  },
};

export default config;
