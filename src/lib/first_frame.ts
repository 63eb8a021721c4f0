// The web export's page carries home's first frame, drawn at build time
// (harness/first_frame.ts), and a few lines of script that run before anything
// else: they keep the frame hidden until its preloaded fonts are there, and
// keep a press made on it until the app has taken the frame over. What the
// page and the app agree on lives here; the app's side is in
// src/platform/page/root_view.ts.

/**
 * Set on the page's root element while it holds the first frame drawn at
 * build time; the app takes it off once it has taken the frame over.
 */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

/** The global through which the page's early script hands its press to the app. */
export const EARLY_PRESS_GLOBAL = '__firstFramePress';

/** The id of the style element that hides the root until its fonts are there. */
export const FONT_HOLD_ID = 'first-frame-hold';

/**
 * The longest the first frame waits for its fonts, as long as a browser keeps
 * a `font-display: block` face invisible before it draws a fallback.
 */
export const FONT_HOLD_MS = 3000;

/** What the early script hands over: where the press was, once the app is ready for it. */
export interface EarlyPress {
  /** The pressed element, while the page still holds it. */
  readonly element: Element;
  /** The test id of the nearest marked box around it, to find the same button again. */
  readonly box: string | null;
}

export interface EarlyPressHandle {
  /** Stops catching presses and gives back every one caught, in the order they were made. */
  take(): EarlyPress[];
}

export interface FirstFrameScriptOptions {
  /** Families of the faces the page preloads: the first frame is drawn in them. */
  readonly fontFamilies: readonly string[];
  /** The app's scripts, in the order the page ran them. */
  readonly scripts: readonly string[];
  /** The chunks a press on the frame opens a page from: fetched as soon as there is one. */
  readonly pageScripts?: readonly string[];
  /** Addresses (as a regular expression's source) whose page is not the one drawn ahead. */
  readonly otherPagePattern: string;
}

/**
 * The page's early script, run from the head before the root is parsed.
 *
 * - It hides the root (a style element, so that showing it is a change to the
 *   document) until the preloaded faces have arrived, or at most
 *   FONT_HOLD_MS: the first paint is drawn in the app's fonts, never in a
 *   fallback that jumps when the font comes.
 * - Only then does it fetch the app's scripts (in order, as deferred scripts
 *   run). On a slow line the fonts and the scripts would otherwise share it,
 *   and the frame would wait for both; the app, which needs all of its
 *   scripts, is ready at about the same time either way.
 * - At an address of another page, it keeps the root hidden and fetches the
 *   scripts at once: the app replaces the frame and shows the root itself.
 * - Until the app takes over, it catches every press on a button of the
 *   frame (a click, which a tap also makes, or Enter or Space on a focused
 *   button), so that nothing reaches the half-started app, and keeps them
 *   all, in order: each is played once the app answers, as it would have
 *   been had the app been there (two presses open two pages, as they do
 *   later). The first also starts fetching the chunk the pages are in,
 *   beside the app's own scripts rather than after them: its page is what
 *   the person waits for.
 */
export function firstFrameScript({
  fontFamilies,
  scripts,
  pageScripts = [],
  otherPagePattern,
}: FirstFrameScriptOptions) {
  return `(function () {
  var d = document;
  var loaded = false;
  var load = function () {
    if (loaded) return;
    loaded = true;
    ${JSON.stringify(scripts)}.forEach(function (src) {
      var s = d.createElement('script');
      s.src = src;
      s.async = false;
      d.head.appendChild(s);
    });
  };
  // Run as deferred scripts are: never before the page has been read.
  var loadAfterParse = function () {
    if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', load);
    else load();
  };
  var hold = d.createElement('style');
  hold.id = ${JSON.stringify(FONT_HOLD_ID)};
  hold.textContent = '#root{display:none!important}';
  d.head.appendChild(hold);
  if (new RegExp(${JSON.stringify(otherPagePattern)}).test(location.pathname)) {
    loadAfterParse();
    return;
  }
  var show = function () {
    hold.remove();
    loadAfterParse();
  };
  var families = ${JSON.stringify(fontFamilies)};
  if (d.fonts && d.fonts.load) {
    Promise.all(families.map(function (f) { return d.fonts.load('1em ' + JSON.stringify(f)); }))
      .then(show, show);
    setTimeout(show, ${FONT_HOLD_MS});
  } else show();
  var presses = [];
  var catching = true;
  var button = function (e) {
    var t = e.target;
    var root = d.getElementById('root');
    var b = t && t.closest ? t.closest('[role="button"]') : null;
    return b && root && root.contains(b) ? b : null;
  };
  var keep = function (e, b) {
    e.preventDefault();
    e.stopPropagation();
    if (presses.length === 0) {
      ${JSON.stringify(pageScripts)}.forEach(function (src) {
        var l = d.createElement('link');
        l.rel = 'preload';
        l.as = 'script';
        l.href = src;
        d.head.appendChild(l);
      });
    }
    var box = b.closest('[data-testid]');
    presses.push({ element: b, box: box ? box.getAttribute('data-testid') : null });
  };
  var onClick = function (e) { var b = catching && button(e); if (b) keep(e, b); };
  var onKey = function (e) {
    if (!catching || (e.key !== 'Enter' && e.key !== ' ')) return;
    var b = button(e);
    if (b) keep(e, b);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('keydown', onKey, true);
  window[${JSON.stringify(EARLY_PRESS_GLOBAL)}] = {
    take: function () {
      catching = false;
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('keydown', onKey, true);
      var p = presses;
      presses = [];
      return p;
    }
  };
})();`;
}
