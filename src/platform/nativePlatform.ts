// Whether the app runs inside the Android (or iOS) shell rather than a browser. The shell's
// bridge is in place before any page script runs, so this is the same test Capacitor's core
// makes, without that core on the start-up path; plugins still load it when first used.

interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativePlatform(scope: ShellGlobals = globalThis as ShellGlobals): boolean {
  return Boolean(scope.androidBridge) || Boolean(scope.webkit?.messageHandlers?.bridge);
}
