// Phones get the whole app in one bundle, so the later pages are there from
// the start: they are taken as they are, and a press opens its page at once.
// The loader the web needs (./pages.tsx) would only add to that bundle.
// Every export of the pages module is a page the app draws, or the widgets the
// pages draw with (the desk's kit), so taking the module whole leaves nothing
// in that tree shaking would otherwise drop.
// eslint-disable-next-line no-restricted-syntax
import * as pages from './later_pages';

import type { PageNavigator } from '@/lib/page_gate';

type LaterPages = typeof pages;
const all: LaterPages = pages;

export function loadLaterPages(): Promise<LaterPages> {
  return Promise.resolve(all);
}

export function loadLaterPagesAfterFrame(): () => void {
  return () => undefined;
}

export function whenPagesLoaded(_navigation: PageNavigator, open: () => void): void {
  open();
}

export function laterPage<K extends Exclude<keyof LaterPages, 'widgetKit'>>(
  name: K,
): LaterPages[K] {
  return all[name];
}

/** Phones have every page from the start: no load can fail. */
export function PageLoadNotice() {
  return null;
}
