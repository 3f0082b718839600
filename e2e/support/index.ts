export { expect, test } from '@playwright/test';
export { expectAccessible, type AccessibilityOptions } from './axe';
export { chromiumLaunch } from './browser';
export { appCached } from './app-cache';
export { repoRoot, serveWorld, startServer, type RunningServer, type ServeOptions } from './server';
export { authHeaders, readAccountStore, readStore, readStoreJson, signInRecord, storeSignedIn, writeStore, type StoredUser } from './store';
export { PASSWORD, person, training, type World, type WorldTraining, type WorldUser } from './world';
export { brokenWords, clippedTexts, doubleTextSize } from './cut-text';
export { cutServer, cutServerOnly, restoreServer } from './network';
