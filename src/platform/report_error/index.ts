// For work that nobody waits for and whose failure the app does not show:
// the error must not vanish, so it goes to the platform's own report of
// uncaught errors, just as an error thrown in an event handler would. The
// browser's reportError fires its "error" event and logs it; on phones
// ErrorUtils reaches React Native's global handler (the red box while
// developing, the native exception log in release builds).
export function reportUncaught(error: unknown): void {
  const g = globalThis as {
    reportError?: (e: unknown) => void;
    ErrorUtils?: { reportError: (e: unknown) => void };
  };
  if (typeof g.reportError === 'function') g.reportError(error);
  else if (g.ErrorUtils) g.ErrorUtils.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
