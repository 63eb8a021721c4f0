// The web export's page carries home's first frame, drawn at build time
// (harness/first_frame.ts), and a few lines of script that run before anything
// else: they keep the frame hidden until its preloaded fonts are there, and
// keep a press made on it until the app has taken the frame over. What the
// page and the app agree on lives here; the app's side is in
// src/platform/page/root_view.ts.

/**
 * Set on the page's root element while it holds a frame drawn at build time;
 * the app takes it off once it has taken the frame over. Its value is empty
 * for home's frame, and the address of the page for a page drawn ahead.
 */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

/** On the template of a page drawn ahead: its address. */
export const DRAWN_AHEAD_ATTRIBUTE = 'data-drawn-ahead';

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

/** A page drawn ahead (its frame in a template of the page), as the early script knows it. */
export interface PageAhead {
  readonly path: string;
  /** The test ids of home's button boxes that open it. */
  readonly openedBy: readonly string[];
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
  /** The pages drawn ahead that a press on home shows at once. */
  readonly pagesAhead?: readonly PageAhead[];
  /** The history state of an entry pushed from home, as the app writes one. */
  readonly pushedState?: unknown;
  /**
   * How a page comes in: for how long after it is shown a press on it goes
   * to its cover (the element whose test id is guard) instead, as in the app.
   */
  readonly opening?: { readonly ms: number; readonly guard: string };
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
 * - A press on one of home's buttons whose page was drawn ahead (a template
 *   of the page holds it), with no press still waiting before it, is
 *   answered at once: the root shows that page and the address is pushed as
 *   the app pushes it, so that Back leads home again (the home frame comes
 *   back as it was, for the app to take over). As the app's page does while
 *   it comes in, it takes no press of its own at first: a press on it then
 *   is a second press on the button that opened it, kept for the app to
 *   play (two quick presses open two pages). Presses on the page shown are
 *   kept as above, for the app to play once it has drawn that page in its
 *   place; Back drops them, as a press on a page no longer shown opens
 *   nothing.
 */
export function firstFrameScript({
  fontFamilies,
  scripts,
  pageScripts = [],
  otherPagePattern,
  pagesAhead = [],
  pushedState = null,
  opening = { ms: 0, guard: '' },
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
  var asked = false;
  var ahead = ${JSON.stringify(pagesAhead)};
  var homeNodes = null;
  // The press that opened the page shown, while that page is coming in.
  var opener = null;
  var openerTimer;
  var guardSelector = '[data-testid=' + JSON.stringify(${JSON.stringify(opening.guard)}) + ']';
  // The guards of the page drawn ahead that is shown, and only those: once
  // the app has the root, guards there are its own, and React must find every
  // node it drew where it left it.
  var shownGuards = [];
  var dropGuards = function () {
    opener = null;
    clearTimeout(openerTimer);
    shownGuards.forEach(function (g) { g.remove(); });
    shownGuards = [];
  };
  // Shows the page drawn ahead at this address, or home's frame for null.
  var showPage = function (path) {
    var root = d.getElementById('root');
    var template = path === null ? null :
      d.querySelector('template[${DRAWN_AHEAD_ATTRIBUTE}="' + path + '"]');
    if (!root || (path !== null && !template)) return false;
    if (root.getAttribute(${JSON.stringify(FIRST_FRAME_ATTRIBUTE)}) === '') {
      homeNodes = d.createDocumentFragment();
      while (root.firstChild) homeNodes.appendChild(root.firstChild);
    } else if (path === null && !homeNodes) return false;
    dropGuards();
    var content = path === null ? homeNodes : template.content.cloneNode(true);
    if (path !== null) shownGuards = Array.prototype.slice.call(content.querySelectorAll(guardSelector));
    root.replaceChildren(content);
    if (path === null) homeNodes = null;
    root.setAttribute(${JSON.stringify(FIRST_FRAME_ATTRIBUTE)}, path === null ? '' : path);
    return true;
  };
  // The page drawn ahead that the button b opens, and the box b is in, if any.
  var pageFor = function (b) {
    for (var i = 0; i < ahead.length; i++) {
      for (var j = 0; j < ahead[i].openedBy.length; j++) {
        var box = ahead[i].openedBy[j];
        if (b.closest('[data-testid=' + JSON.stringify(box) + ']')) {
          return { path: ahead[i].path, box: box };
        }
      }
    }
    return null;
  };
  var onPop = function () {
    if (!catching) return;
    presses = [];
    dropGuards();
    var path = location.pathname;
    var known = ahead.some(function (p) { return p.path === path; });
    if (known) showPage(path);
    else if (!new RegExp(${JSON.stringify(otherPagePattern)}).test(path)) showPage(null);
  };
  var button = function (e) {
    var t = e.target;
    var root = d.getElementById('root');
    var b = t && t.closest ? t.closest('[role="button"]') : null;
    return b && root && root.contains(b) ? b : null;
  };
  var keep = function (e, b) {
    e.preventDefault();
    e.stopPropagation();
    if (!asked) {
      asked = true;
      ${JSON.stringify(pageScripts)}.forEach(function (src) {
        var l = d.createElement('link');
        l.rel = 'preload';
        l.as = 'script';
        l.href = src;
        d.head.appendChild(l);
      });
    }
    // The box around the button: the toolkit marks the button itself too.
    var box = b.parentElement && b.parentElement.closest('[data-testid]');
    var id = box ? box.getAttribute('data-testid') : null;
    var root = d.getElementById('root');
    var onHome = root && root.getAttribute(${JSON.stringify(FIRST_FRAME_ATTRIBUTE)}) === '';
    var page = presses.length === 0 && onHome ? pageFor(b) : null;
    if (page !== null && showPage(page.path)) {
      history.pushState(${JSON.stringify(pushedState)}, '', page.path);
      opener = { element: b, box: page.box };
      openerTimer = setTimeout(dropGuards, ${opening.ms});
      return;
    }
    presses.push({ element: b, box: id });
  };
  var onGuard = function (e) {
    var t = e.target;
    if (!opener || !t || !t.closest || !t.closest(guardSelector)) return false;
    e.preventDefault();
    e.stopPropagation();
    presses.push(opener);
    return true;
  };
  var onClick = function (e) {
    if (!catching || onGuard(e)) return;
    var b = button(e);
    if (b) keep(e, b);
  };
  var onKey = function (e) {
    if (!catching || (e.key !== 'Enter' && e.key !== ' ')) return;
    var b = button(e);
    if (b) keep(e, b);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('popstate', onPop);
  window[${JSON.stringify(EARLY_PRESS_GLOBAL)}] = {
    take: function () {
      catching = false;
      opener = null;
      clearTimeout(openerTimer);
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('popstate', onPop);
      var p = presses;
      presses = [];
      return p;
    }
  };
})();`;
}
