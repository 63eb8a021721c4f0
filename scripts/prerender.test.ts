/*
 * Tests the two steps that put a drawn frame into a page. The first suite hands runBundle small
 * bundles as source text and expects either the frame back or an error that tells what went wrong.
 * The second gives withFirstFrame a tiny page and a frame, then looks for the exact markup in the
 * string it returns. Both share one sample frame, which the page tests spread into a new object
 * when they need another html or pages.
 */
import { DRAWN_AHEAD_ATTRIBUTE, FIRST_FRAME_ATTRIBUTE, FONT_HOLD_ID } from '../src/lib/first_frame';
import { runBundle, withFirstFrame } from '../harness/first_frame';

const FRAME = {
  html: '<div>Vennio App</div>',
  styles: '<style id="react-native-stylesheet"></style>',
  pages: [],
  opening: { ms: 300, guard: 'opening-guard' },
};
/**
 * The parentheses make the arrow function return the object; without them its braces would be read
 * as a function body. Cases that append this to a faulty line would otherwise draw well, so that
 * line alone must cause the failure.
 */
const drawing = `globalThis.drawFirstFrame = () => (${JSON.stringify(FRAME)});`;

describe("running the first frame's bundle as a server would", () => {
  it.each([
    [
      'touches the window as it loads',
      `window.location.pathname;\n${drawing}`,
      /window is not defined/,
    ],
    [
      'touches the document as it draws',
      'globalThis.drawFirstFrame = () => document.title;',
      /document is not defined/,
    ],
    ['defines no drawing', 'var x = 1;', /did not define drawFirstFrame/],
    [
      'throws while drawing',
      'globalThis.drawFirstFrame = () => { throw new Error("no title"); };',
      /no title/,
    ],
    [
      'logs an error while drawing',
      `console.error("Hydration", "hint");\n${drawing}`,
      /error: Hydration hint/,
    ],
    [
      'logs a warning while drawing',
      `console.warn("useLayoutEffect");\n${drawing}`,
      /warning: useLayoutEffect/,
    ],
  ])('fails when the bundle %s', (_, code, message) => {
    expect(() => runBundle(code)).toThrow(message);
  });

  it('gives the frame, and stops the timers the modules started', async () => {
    const ticks = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const code = `setInterval(() => console.log('tick'), 1);\nsetTimeout(() => console.log('late'), 5);\n${drawing}`;
      expect(runBundle(code)).toEqual(FRAME);
      // The timers are due after 1 ms and 5 ms, so any still alive would have logged within these
      // 30 ms.
      await new Promise((r) => setTimeout(r, 30));
      expect(ticks).not.toHaveBeenCalled();
    } finally {
      ticks.mockRestore();
    }
  });
});

describe('the page with its first frame', () => {
  const page = (root: string) =>
    `<html><head><title>Plexora</title></head><body>${root}<script src="/app.js" defer></script></body></html>`;

  it('holds the frame in its marked root, the style sheet and the early script in its head, which fetches the scripts', () => {
    // In a replacement string for String.replace, $' and $& stand for the text after the match and
    // the match itself; the frame's html must come through unexpanded.
    const frame = { ...FRAME, html: "<div>Vennio App, $' and $&</div>" };
    const out = withFirstFrame(page('<div id="root"></div>'), frame);
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).toContain(FRAME.styles);
    // The early script must run before the root is parsed, and hides it by id.
    const early = /<script>([^]*)<\/script>/.exec(head)?.[1];
    expect(early).toContain(`"${FONT_HOLD_ID}"`);
    expect(early).toContain('["/app.js"]');
    expect(out).toContain(`<div id="root" ${FIRST_FRAME_ATTRIBUTE}>${frame.html}</div>`);
    expect(out).not.toContain('<script src=');
  });

  it('holds each page drawn ahead in a template before the root, which stays the last element', () => {
    const years = { path: '/years', html: '<div>2021</div>', openedBy: ['link-Drama List'] };
    const out = withFirstFrame(page('<div id="root"></div>'), { ...FRAME, pages: [years] });
    const template = `<template ${DRAWN_AHEAD_ATTRIBUTE}="/years"><div>2021</div></template>`;
    expect(out).toContain(`${template}<div id="root" ${FIRST_FRAME_ATTRIBUTE}>`);
    const early = /<script>([^]*)<\/script>/.exec(out)?.[1];
    // The list carries only path and openedBy, in that key order, since the text is compared
    // exactly; the html stays in the template.
    expect(early).toContain(JSON.stringify([{ path: '/years', openedBy: ['link-Drama List'] }]));
  });

  it.each([
    ['no root', page('<main></main>'), /no empty <div id="root">/],
    ['a root that already holds something', page('<div id="root"><p>old</p></div>'), /no empty/],
    [
      'no script of the app',
      '<html><head></head><body><div id="root"></div></body></html>',
      /no script/,
    ],
  ])('is refused for a page with %s', (_, html, message) => {
    expect(() => withFirstFrame(html, FRAME)).toThrow(message);
  });
});
