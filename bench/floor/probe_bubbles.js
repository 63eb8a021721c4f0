// The probe's second way of drawing: the room's list with a user's bubble as
// the app draws it (the same boxes, sizes, colours and faces), made by hand
// with the DOM and nothing else. Beside the app, the difference is what its
// code costs for the same picture; the one-line probe shows the SDK alone.
import { MicroTime } from '../../src/chat_protocol/time';
import { DEFAULT_FONT } from '../../src/fonts';
import { PRIMARIES_500, cappedWidth, chatColors } from '../../src/theme';

const BUBBLE_FRACTION = 0.81;

// As the room's scroller and rows: laid out from the bottom up, so the list
// opens at the newest with no script; each row keeps its drawing inside it.
const CSS = `
.list { flex: 1; min-width: 0; height: 100%; overflow-y: auto; display: flex; flex-direction: column-reverse;
  overflow-anchor: none; contain: strict; }
.cells { display: block; }
.row { contain: layout paint; display: flex; flex-direction: row; justify-content: flex-start; }
.bubble { display: flex; flex-direction: column; align-items: flex-start; box-sizing: border-box;
  margin: 4px 10px; padding: 10px 13px; border-radius: 12px 0 12px 0; }
.header { display: flex; flex-direction: row; align-self: stretch; justify-content: space-between; }
.sender { font: 700 14px ${DEFAULT_FONT}; text-decoration: underline; color: ${chatColors.hiddenName}; }
.time { font: 700 13px ${DEFAULT_FONT}; color: ${chatColors.time}; }
.body { font: 400 17px ${DEFAULT_FONT}; color: ${chatColors.userText}; max-width: 100%;
  white-space: pre-wrap; overflow-wrap: anywhere; unicode-bidi: plaintext; user-select: text; }
`;

function div(className, text) {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The hour and minute, through the app's own time and cut as its bubble cuts it. */
const timeText = ({ seconds, nanoseconds }) =>
  MicroTime.fromParts(seconds, nanoseconds).localText().slice(10, 16);

function drawRow(data) {
  const bubble = div('bubble');
  bubble.setAttribute('role', 'article');
  bubble.style.backgroundColor = PRIMARIES_500[Math.floor(Math.random() * PRIMARIES_500.length)];
  bubble.style.width = `${cappedWidth(window.innerWidth, BUBBLE_FRACTION)}px`;
  const header = div('header');
  header.setAttribute('aria-hidden', 'true');
  header.append(div('sender', data.username), div('time', timeText(data.createdAt)));
  bubble.append(header, div('body', data.text));
  const row = div('row');
  row.append(bubble);
  return row;
}

/** A list in `parent` that shows each snapshot's documents, oldest at the top. */
export function bubbleList(parent) {
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  const list = div('list');
  const cells = div('cells');
  list.append(cells);
  parent.append(list);
  const rows = new Map();
  return {
    /** Rows for new documents in their place, none for those gone; the rest stay as they are. */
    show(docs) {
      const wanted = new Set(docs.map((d) => d.id));
      for (const [id, row] of rows)
        if (!wanted.has(id)) {
          row.remove();
          rows.delete(id);
        }
      let after = null;
      for (let i = 0; i < docs.length; i++) {
        const d = docs[i];
        let row = rows.get(d.id);
        if (!row) {
          row = drawRow(d.data());
          rows.set(d.id, row);
          cells.insertBefore(row, after);
        }
        after = row;
      }
    },
  };
}
