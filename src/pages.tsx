// Home is drawn from the start-up chunk; every other page comes from
// ./later_pages, loaded once home's first frame is on screen. A page is only
// ever opened once its code is there, so no page is drawn empty and every
// opening plays its transition over the finished page.
import { lazy, Suspense, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PageNavigator } from '@/lib/page_gate';
import { controlColors } from '@/theme';

type LaterPages = typeof import('./later_pages');
// The desk's widget kit rides along in that module; it is no page.
type PageName = Exclude<keyof LaterPages, 'widgetKit'>;

let pages: LaterPages | undefined;
let loading: Promise<LaterPages> | undefined;

/** Said when a press could not open its page because the pages' code did not arrive. */
export const PAGE_LOAD_FAILED =
  'The page could not be loaded. Check the connection and press again.';

// Whether the last press found the pages' code missing; cleared once it arrives.
let loadFailed = false;
const failureListeners = new Set<() => void>();
function setLoadFailed(next: boolean) {
  if (next === loadFailed) return;
  loadFailed = next;
  failureListeners.forEach((l) => l());
}

/**
 * Loads the later pages; resolves when they can be drawn. A load that failed
 * (the connection dropped just after home) is not kept: the next call fetches
 * the code again.
 */
export function loadLaterPages(): Promise<LaterPages> {
  loading ??= import('./later_pages').then(
    (m) => {
      setLoadFailed(false);
      return (pages = m);
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** One line that tells of a press whose page could not be loaded, until one loads. */
export function PageLoadNotice() {
  const read = () => loadFailed;
  const failed = useSyncExternalStore(
    (l) => {
      failureListeners.add(l);
      return () => failureListeners.delete(l);
    },
    read,
    // Home's first frame, drawn at build time, has had no press yet.
    read,
  );
  return (
    <View style={styles.notice} pointerEvents="none" aria-live="assertive">
      {failed ? (
        <Text style={styles.noticeText} testID="page-load-failed">
          {PAGE_LOAD_FAILED}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Starts loading the later pages after the next frame has been drawn, so that
 * their code never holds up the first one.
 */
export function loadLaterPagesAfterFrame(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // A failure here is met again, and told, by the press that needs the pages.
    timer = setTimeout(() => void loadLaterPages().catch(() => undefined), 0);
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
  const turn = (waiting ?? Promise.resolve())
    .then(() => loadLaterPages())
    .then(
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
      // The press opens nothing; the next one tries the load again.
      () => setLoadFailed(true),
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

const styles = StyleSheet.create({
  notice: { position: 'absolute', left: 0, right: 0, top: 0, alignItems: 'center' },
  noticeText: {
    backgroundColor: controlColors.loadNotice,
    color: controlColors.loadNoticeText,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    textAlign: 'center',
  },
});
