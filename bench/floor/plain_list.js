// The floor of the genre list: the same rows as plain lines of text, every one
// in the DOM, in a scroller of the same size and place, with the same ids, so
// that the bench turns the wheel over it exactly as over the app's list.
export function installPlainList() {
  window.__list = {
    /** `labels` one per row of `rowPx`, in a scroller at `box` (page pixels). */
    draw(labels, rowPx, box) {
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
      for (const label of labels) {
        const row = document.createElement('div');
        row.dataset.testid = `link-${label}`;
        row.textContent = label;
        Object.assign(row.style, { height: `${rowPx}px`, lineHeight: `${rowPx}px` });
        list.append(row);
      }
      root.append(list);
    },
  };
  document.title = 'list ready';
}
