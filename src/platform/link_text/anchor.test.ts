// The browser's file on purpose: the phone build's file beside it would be
// picked by the test runner's module set otherwise.
const { LINK_REL, linkAnchorProps } = jest.requireActual<typeof import('./anchor')>('./anchor.ts');

type Anchor = {
  href?: string;
  hrefAttrs?: { target: string; rel: string };
  onClick?: (e: object) => void;
  onPress?: () => void;
};

describe('links in a browser', () => {
  it.each([
    ['http://www.example.com/goblin', true],
    ['https://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:help@example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['http://www.exa mple.com', false],
  ])('%s is an anchor: %s', (url, anchor) => {
    const props = linkAnchorProps(url, () => {}) as Anchor;
    if (anchor) {
      expect(props.href).toBe(url);
      expect(props.hrefAttrs).toEqual({ target: '_blank', rel: LINK_REL });
      expect(props.onPress).toBeUndefined();
    } else {
      // Still the app's link, opened (and refused) by the app alone.
      expect(props.href).toBeUndefined();
      expect(typeof props.onPress).toBe('function');
    }
  });

  const plain = { button: 0, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
  it.each([
    ['a plain click', plain, true],
    ['a middle click', { ...plain, button: 1 }, false],
    ['Ctrl+click', { ...plain, ctrlKey: true }, false],
    ['Cmd+click', { ...plain, metaKey: true }, false],
    ['Shift+click', { ...plain, shiftKey: true }, false],
    ['Alt+click', { ...plain, altKey: true }, false],
  ])('%s goes through the app: %s', (_, click, app) => {
    const open = jest.fn();
    const preventDefault = jest.fn();
    const props = linkAnchorProps('https://example.com', open) as Anchor;
    props.onClick!({ ...click, preventDefault });
    expect(open).toHaveBeenCalledTimes(app ? 1 : 0);
    // What the app does not take, the browser does in its own way.
    expect(preventDefault).toHaveBeenCalledTimes(app ? 1 : 0);
  });
});
