// Home is drawn from the start-up chunk; every other page comes from
// ./later_pages, loaded once home's first frame is on screen. A page is only
// ever opened once its code is there, so no page is drawn empty and every
// opening plays its transition over the finished page.
import { lazy, Suspense, type ComponentType } from 'react';

import type { PageNavigator } from '@/lib/page_gate';

type LaterPages = typeof import('./later_pages');
type PageName = keyof LaterPages;

let pages: LaterPages | undefined;
let loading: Promise<LaterPages> | undefined;

/** Loads the later pages (once); resolves when they can be drawn. */
export function loadLaterPages(): Promise<LaterPages> {
  loading ??= import('./later_pages').then((m) => (pages = m));
  return loading;
}

/**
 * Starts loading the later pages after the next frame has been drawn, so that
 * their code never holds up the first one.
 */
export function loadLaterPagesAfterFrame(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => void loadLaterPages(), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

let waiting: Promise<void> | undefined;
const TURN_TIMEOUT_MS = 1000;

/**
 * Runs `open` (a push onto `navigation`) at once when the later pages are
 * loaded, else as soon as they are: a press that comes before them opens its
 * page a moment later instead of onto an empty one. Presses that wait are
 * played one after another, each once the one before has reached the
 * navigator, so that each page still gets its own history entry (pushes made
 * in one go would share one, and back would skip them all).
 */
export function whenPagesLoaded(navigation: PageNavigator, open: () => void): void {
  if (pages && !waiting) {
    open();
    return;
  }
  const turn = (waiting ?? loadLaterPages()).then(
    () =>
      new Promise<void>((done) => {
        // Never left waiting for a press that changed nothing.
        const timeout = setTimeout(finish, TURN_TIMEOUT_MS);
        const stop = navigation.addListener('state', finish);
        function finish() {
          stop();
          clearTimeout(timeout);
          // The navigator's own listeners (the browser history among them) go first.
          setTimeout(done, 0);
        }
        open();
      }),
  );
  waiting = turn;
  void turn.then(() => {
    if (waiting === turn) waiting = undefined;
  });
}

/** A later page as a component: drawn at once when loaded, else once it is. */
export function laterPage<K extends PageName>(name: K): LaterPages[K] {
  type Page = ComponentType<object>;
  const Loaded = lazy(() => loadLaterPages().then((m) => ({ default: m[name] as Page })));
  function LaterPage(props: object) {
    const Page = pages?.[name] as Page | undefined;
    if (Page) return <Page {...props} />;
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LaterPage.displayName = name;
  return LaterPage as unknown as LaterPages[K];
}
