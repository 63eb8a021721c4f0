// Code the benchmark puts into every page before the page's own scripts run.
// Times are epoch milliseconds with sub-millisecond precision, so that two
// browser contexts on this machine can be compared.

export interface BenchHooks {
  now(): number;
  lastClick: number | null;
  /** The first key pressed on the page. */
  firstKey: number | null;
  /**
   * Resolves with the time of the first frame painted after `test()` first
   * holds (checked on every DOM change), or null after `timeoutMs`.
   */
  whenShown(test: () => boolean, timeoutMs: number): Promise<number | null>;
  /** Whether an element matching `selector` takes up space on the page. */
  visible(selector: string): boolean;
}

/** What the pages' scripts see: the hooks, and the promise a stage arms before acting. */
export type BenchWindow = Window & { __bench: BenchHooks; __armed: Promise<number | null> };

function hooks() {
  const now = () => performance.timeOrigin + performance.now();
  const bench: BenchHooks = {
    now,
    lastClick: null,
    firstKey: null,
    whenShown(test, timeoutMs) {
      return new Promise((resolve) => {
        let done = false;
        const finish = (value: number | null) => {
          if (done) return;
          done = true;
          observer.disconnect();
          clearTimeout(timer);
          resolve(value);
        };
        // The task posted from requestAnimationFrame runs once that frame has been drawn.
        const check = () => {
          if (done || !test()) return;
          requestAnimationFrame(() => setTimeout(() => finish(now()), 0));
          observer.disconnect();
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        const timer = setTimeout(() => finish(null), timeoutMs);
        check();
      });
    },
    visible(selector) {
      for (const el of document.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) return true;
      }
      return false;
    },
  };
  (window as unknown as BenchWindow).__bench = bench;
  // Capture phase: seen before the app's own handlers do any work.
  window.addEventListener('click', () => (bench.lastClick = now()), true);
  window.addEventListener('keydown', () => (bench.firstKey ??= now()), true);
}

// tsx keeps function names by wrapping functions in a `__name` helper, which a
// function's text carries into the page (here and in the stages' evaluate
// callbacks); the page gets one that does nothing.
const NAME_HELPER = 'globalThis.__name ??= (f) => f;';

export const PAGE_HOOKS = `${NAME_HELPER}\n(${hooks.toString()})();`;
