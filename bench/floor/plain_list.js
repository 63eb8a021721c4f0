// The floor of the genre list: the same rows as plain lines of text, every one
// in the DOM, in a scroller of the same size and place over the same height,
// with the same ids, so that the bench turns the wheel over it exactly as over
// the app's list.
export function installPlainList() {
  window.__list = {
    /**
     * `labels` one per row of `rowPx`, `headPx` below the top, in a scroller
     * at `box` (page pixels) whose content is `heightPx` high.
     */
    draw(labels, { box, rowPx, headPx, heightPx }) {
      const root = document.getElementById('root') ?? document.body;
      const list = document.createElement('div');
      list.dataset.testid = 'genre-list';
      Object.assign(list.style, {
        position: 'fixed',
        left: `${box.x}px`,
        top: `${box.y}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        overflowY: 'auto',
      });
      const space = (px) => {
        const gap = document.createElement('div');
        gap.style.height = `${Math.max(0, px)}px`;
        list.append(gap);
      };
      space(headPx);
      for (const label of labels) {
        const row = document.createElement('div');
        row.dataset.testid = `link-${label}`;
        row.textContent = label;
        Object.assign(row.style, { height: `${rowPx}px`, lineHeight: `${rowPx}px` });
        list.append(row);
      }
      space(heightPx - headPx - labels.length * rowPx);
      root.append(list);
    },
  };
  document.title = 'list ready';
}
