/*
 * Checks by table the two pure functions behind quick replies: reading the stored string back into
 * a list, and turning a key press into a reply's place. Neither needs storage, a document or a
 * rendered component.
 */
import { MAX_QUICK_REPLIES, parseQuickReplies, quickReplyIndex } from './quick_replies';

describe('what a browser kept as quick replies', () => {
  it.each([
    ['nothing kept', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"0":"hi"}', []],
    [
      'texts kept as saved, links and all',
      '["Hi","See www.example.com/help"]',
      ['Hi', 'See www.example.com/help'],
    ],
    ['other values and blank texts dropped', '["Hi",3,null,"  ",{"a":1},"Bye"]', ['Hi', 'Bye']],
  ])('%s', (_, raw, replies) => {
    expect(parseQuickReplies(raw)).toEqual(replies);
  });

  it('keeps no more than there are keys for', () => {
    // All twelve texts are valid, so only the cap can shorten the list. Index 8 holding 'reply 8'
    // shows that the first nine are kept, not the last.
    const many = JSON.stringify(Array.from({ length: 12 }, (_, i) => `reply ${i}`));
    expect(parseQuickReplies(many)).toHaveLength(MAX_QUICK_REPLIES);
    expect(parseQuickReplies(many)[8]).toBe('reply 8');
  });
});

describe('the keys that insert a quick reply', () => {
  // Every modifier starts released, and `mods` is spread last so that it wins.
  const key = (code: string, mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>>) => ({
    code,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...mods,
  });
  // Places count from zero, so Digit9 gives 9 - 1 = 8.
  it.each([
    ['Alt+1 is the first', key('Digit1', { altKey: true }), 0],
    ['Alt+9 is the ninth', key('Digit9', { altKey: true }), 8],
    ['the keypad counts too', key('Numpad3', { altKey: true }), 2],
    ['Alt+0 is none', key('Digit0', { altKey: true }), null],
    ['a digit alone is typed, not a reply', key('Digit1', {}), null],
    ['Ctrl+Alt+1 is left to the system', key('Digit1', { altKey: true, ctrlKey: true }), null],
    ['Alt with a letter is none', key('KeyA', { altKey: true }), null],
  ])('%s', (_, e, index) => {
    expect(quickReplyIndex(e)).toBe(index);
  });
});
