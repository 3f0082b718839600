import type { Routes } from '@angular/router';

let loading: Promise<typeof import('./ionic-shell')> | null = null;

/**
 * Loads the Ionic shell (`ionic-shell.ts`: Ionic's components, runtime and router outlet) once; a failed load is
 * tried again on the next call. Called by the screen map when a screen of the shell opens, and ahead of that where
 * the next screen is known to be one (a returning user's forward, a sign-in sent, a start at another screen), so
 * that the shell's files are on their way while the app waits for something else.
 */
export function loadIonicShell(): Promise<typeof import('./ionic-shell')> {
  return (loading ??= import('./ionic-shell').catch((error: unknown) => {
    loading = null;
    throw error;
  }));
}

/** The routes of `children` in the Ionic shell, for a lazy route of the screen map. */
export function inIonicShell(children: Routes): () => Promise<Routes> {
  return () => loadIonicShell().then((shell) => shell.ionicShell(children));
}
