// Code the benchmark puts into every page before the page's own scripts run.
// Times are epoch milliseconds with sub-millisecond precision, so that two
// browser contexts on this machine can be compared.

function hooks() {
  const now = () => performance.timeOrigin + performance.now();
  window.__bench = {
    now,
    lastClick: null,
    /**
     * Resolves with the time of the first frame painted after `test()` first
     * holds (checked on every DOM change), or null after `timeoutMs`. The task
     * posted from requestAnimationFrame runs once that frame has been drawn.
     */
    whenShown(test, timeoutMs) {
      return new Promise((resolve) => {
        let done = false;
        const finish = (value) => {
          if (done) return;
          done = true;
          observer.disconnect();
          clearTimeout(timer);
          resolve(value);
        };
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
    /** Whether an element matching `selector` takes up space on the page. */
    visible(selector) {
      for (const el of document.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) return true;
      }
      return false;
    },
  };
  // Capture phase: seen before the app's own handlers do any work.
  window.addEventListener('click', () => (window.__bench.lastClick = now()), true);
}

export const PAGE_HOOKS = `(${hooks.toString()})();`;
