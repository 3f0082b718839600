import type { BrowserContext, Route } from '@playwright/test';

const API = '**/api/**';
const abort = (route: Route) => route.abort('internetdisconnected');

/**
 * Cuts the browser off the server: the context goes offline and every request to the server's API fails as on a
 * lost link, also those the service worker would pass on. Journeys never lean on the browser's online flag, which
 * Chromium resets on a reload: what the app must see is that the server does not answer.
 */
export async function cutServer(context: BrowserContext): Promise<void> {
  await context.route(API, abort);
  await context.setOffline(true);
}

/** Joins the browser to the server again after `cutServer` or `cutServerOnly`. */
export async function restoreServer(context: BrowserContext): Promise<void> {
  await context.unroute(API, abort);
  await context.setOffline(false);
}

/**
 * The server cannot be reached while the browser still counts as online: a Wi-Fi without internet. Only the
 * requests to the server's API fail.
 */
export async function cutServerOnly(context: BrowserContext): Promise<void> {
  await context.route(API, abort);
}
