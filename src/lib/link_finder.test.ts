/*
 * Pins down how findLinks cuts a message into text and link segments: web addresses are found
 * first, then e-mail addresses in the plain pieces between them. Every case compares the whole
 * list in order, so a lost, repeated or wrongly split character fails it.
 */
import { findLinks, type Segment } from './link_finder';

const t = (text: string): Segment => ({ kind: 'text', text });
const web = (address: string): Segment => ({ kind: 'link', text: address, url: address });
const mail = (shown: string): Segment => ({ kind: 'link', text: shown, url: `mailto:${shown}` });

describe('findLinks', () => {
  // Empty input gives an empty list, not an empty text segment, and text with near misses comes
  // back as one piece.
  it.each<[string, string, Segment[]]>([
    ['empty text', '', []],
    ['text without addresses', 'just a request, nothing more', [t('just a request, nothing more')]],
    ['a bare "www." host', 'www..com and www.a', [t('www..com and www.a')]],
    ['"http://" with one host character only', 'http://x', [t('http://x')]],
    ['a too-short top-level domain', 'me@host.c', [t('me@host.c')]],
  ])('leaves %s as plain text', (_, text, expected) => {
    expect(findLinks(text)).toEqual(expected);
  });

  it.each<[string, string, Segment[]]>([
    [
      'completes "www." and drops a final period',
      'see www.x.com.',
      [t('see '), web('http://www.x.com'), t('.')],
    ],
    ['takes off one period only', 'www.x.com..', [web('http://www.x.com.'), t('.')]],
    ['keeps a trailing comma', 'www.x.com, then', [web('http://www.x.com,'), t(' then')]],
    ['keeps a closing bracket', '(see https://x.com/a)', [t('(see '), web('https://x.com/a)')]],
    ['keeps a period that is not last', 'www.x.com.)', [web('http://www.x.com.)')]],
    ['keeps an upper-case scheme as typed', 'HTTPS://X.COM/A', [web('HTTPS://X.COM/A')]],
    ['completes an upper-case "WWW."', 'WWW.X.COM', [web('http://WWW.X.COM')]],
    [
      'finds every address',
      'a http://x.io b www.y.org c',
      [t('a '), web('http://x.io'), t(' b '), web('http://www.y.org'), t(' c')],
    ],
    [
      'finds addresses after a line break',
      'first line\nsecond www.x.com\nthird',
      [t('first line\nsecond '), web('http://www.x.com'), t('\nthird')],
    ],
    // The pattern's one "any character" after the first host character also
    // takes white space, so the link runs on to the next white space.
    ['lets the one free character be a space', 'www.a b c', [web('http://www.a b'), t(' c')]],
    ['lets the one free character be a line break', 'http://a\nb', [web('http://a\nb')]],
    ['starts at the first "www."', 'wwww.x.com', [t('w'), web('http://www.x.com')]],
    [
      'never looks for e-mail inside a web link',
      'http://x.com/?to=a@b.com',
      [web('http://x.com/?to=a@b.com')],
    ],
  ])('web address: %s', (_, text, expected) => {
    expect(findLinks(text)).toEqual(expected);
  });

  it.each<[string, string, Segment[]]>([
    [
      'a plain address',
      'write to a.b+c@mail.example.org today',
      [t('write to '), mail('a.b+c@mail.example.org'), t(' today')],
    ],
    ['drops a lower-case "mailto:" from the shown text', 'mailto:x@y.com', [mail('x@y.com')]],
    [
      'keeps "MAILTO:" in capitals as shown',
      'MAILTO:x@y.com',
      [{ kind: 'link', text: 'MAILTO:x@y.com', url: 'mailto:MAILTO:x@y.com' }],
    ],
    ['several across lines', 'a@b.co\nc@d.io', [mail('a@b.co'), t('\n'), mail('c@d.io')]],
    ['stops at the last two-letter ending', 'a@b.com1x@y.org', [mail('a@b.com'), mail('1x@y.org')]],
    [
      'is split by a "www." inside it, which the web search finds first',
      'me@www.example.com',
      [t('me@'), web('http://www.example.com')],
    ],
    [
      'is found in the plain pieces between web links',
      'www.x.com or me@y.com.',
      [web('http://www.x.com'), t(' or '), mail('me@y.com'), t('.')],
    ],
  ])('e-mail address: %s', (_, text, expected) => {
    expect(findLinks(text)).toEqual(expected);
  });
});
