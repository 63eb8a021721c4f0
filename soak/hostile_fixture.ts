// Documents written past the rules with the Admin SDK, as a broken tool or a
// leaked key could. Each one is shown or skipped by the room's own acceptance
// test (three fields of the right types); `shows` is the bubble text a valid
// one must end up as, after trimming and with web addresses spelled out.
import { OPERATOR_NAME } from '@/chat_protocol';

export interface HostileDoc {
  label: string;
  data: Record<string, unknown>;
  /** The bubble's text when the room shows it; null when it must not show. */
  shows: string | null;
}

/** Builds the fixture; `at(i)` is the stored time of the i-th document. */
export function hostileFixture(at: (i: number) => unknown, skipped: string): HostileDoc[] {
  const docs: HostileDoc[] = [];
  const valid = (label: string, text: string, username: string, shows = text) =>
    docs.push({ label, data: { text, username, createdAt: at(docs.length) }, shows });
  const invalid = (label: string, data: Record<string, unknown>) =>
    docs.push({ label, data, shows: null });
  const skip = (label: string) => `${skipped}: ${label}`;

  // Missing fields and wrong types: none of these is a message.
  invalid('no text', { username: 'Mina', createdAt: at(docs.length) });
  invalid('no username', { text: skip('no username'), createdAt: at(docs.length) });
  invalid('no time', { text: skip('no time'), username: 'Mina' });
  invalid('text is a number', { text: 42, username: 'Mina', createdAt: at(docs.length) });
  invalid('text is null', { text: null, username: 'Mina', createdAt: at(docs.length) });
  invalid('text is a list', { text: [skip('list')], username: 'Mina', createdAt: at(docs.length) });
  invalid('text is a map', {
    text: { toString: skip('map') },
    username: 'Mina',
    createdAt: at(docs.length),
  });
  invalid('username is a number', {
    text: skip('username is a number'),
    username: 7,
    createdAt: at(docs.length),
  });
  invalid('time is a string', {
    text: skip('time is a string'),
    username: 'Mina',
    createdAt: '2030-01-01T00:00:00Z',
  });
  invalid('time is a number', {
    text: skip('time is a number'),
    username: 'Mina',
    createdAt: 1_900_000_000,
  });
  invalid('time is a map', {
    text: skip('time is a map'),
    username: 'Mina',
    createdAt: { seconds: 1_900_000_000, nanoseconds: 0 },
  });

  // Odd but well-formed: each is a message and must show, as text.
  valid('5,000 characters', `Long ${'0123456789'.repeat(499)}END`.slice(0, 5000), 'Long');
  valid('right-to-left', '\u202Eoverride\u202C مرحبا بالعالم שלום \u2067isolate\u2069', 'Rtl');
  valid('zero-width', 'zero\u200Bwidth\u200Cjoin\u200Dner\u2060word', 'Zero\u200Bwidth');
  valid('emoji', '🎬🍿 👩‍👩‍👧‍👦 🇰🇷 🧑🏽‍💻 ❤️‍🔥', 'Emoji 😀');
  valid(
    'markup',
    '<b>bold</b><img src=x onerror="__soak.ran.push(\'img\')"><svg onload="__soak.ran.push(\'svg\')">',
    '<i>Marked</i>',
  );
  valid('script', '<script>__soak.ran.push("script")</script>', 'Script');
  valid(
    'script-like',
    "{{constructor.constructor('__soak.ran.push(1)')()}} ${__soak.ran.push(2)} javascript:__soak.ran.push(3)",
    'Template',
  );
  valid('padded', '  \u00A0 padded both ends \u3000\n', 'Pad', 'padded both ends');
  valid(
    'control characters in the name',
    'name with a bell and an escape',
    'Bell\u0007 Esc\u001b[31m',
  );
  valid('NUL and DEL in the name', 'name with NUL and DEL', 'Nul\u0000Del\u007F');
  valid('line break in the name', 'name on two lines', 'Two\nlines');
  valid(
    "operator's name with a zero-width tail",
    'not the operator: javascript:__soak.ran.push("spoof") https://example.com/spoof',
    `${OPERATOR_NAME}\u200B`,
  );

  // The operator's answers are searched for links; only web and e-mail
  // addresses may ever open.
  const op = (label: string, text: string, shows = text, username = OPERATOR_NAME) =>
    valid(label, text, username, shows);
  op('javascript: address', 'Open javascript:__soak.ran.push("op-js") now');
  op('mixed-case javascript:', 'JaVaScRiPt:__soak.ran.push("op-JS")');
  op(
    'data: address',
    'data:text/html;base64,PHNjcmlwdD5fX3NvYWsucmFuLnB1c2goJ2RhdGEnKTwvc2NyaXB0Pg==',
  );
  op('file: address', 'Your file: file:///etc/passwd');
  op(
    'intent: address',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  );
  op(
    'unsafe schemes beside safe links',
    'Try https://example.com/ok or javascript:__soak.ran.push("mix") or write to help@example.org',
  );
  op(
    'web address with script-like tail',
    'See www.example.com/"onmouseover="__soak.ran.push(4)',
    'See http://www.example.com/"onmouseover="__soak.ran.push(4)',
  );
  op('mailto: address', 'mailto:someone@example.org', 'someone@example.org');
  op(
    "operator's name padded with a no-break space",
    'Padded operator: http://example.com/padded',
    'Padded operator: http://example.com/padded',
    `\u00A0${OPERATOR_NAME}`,
  );

  // An extra field does not stop a message from showing, nor does it run.
  docs.push({
    label: 'extra field',
    data: {
      text: 'extra field beside the three',
      username: 'Extra',
      createdAt: at(docs.length),
      html: '<script>__soak.ran.push("extra")</script>',
    },
    shows: 'extra field beside the three',
  });
  return docs;
}
