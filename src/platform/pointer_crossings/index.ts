// A live list moves under a pointer that rests on it: every new row shifts
// the others, and the browser tells the page each time the pointer finds
// itself over another element (over and out events, mouse and pointer
// alike). React takes every one of them at its root and walks the tree from
// the element to the root to look for handlers, for nothing when the list has
// none.

const CROSSINGS = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

/**
 * Keeps the pointer's over and out events that start and end inside `node`
 * from the rest of the page, React's root included: they are stopped before
 * anyone sees them. Only for a part of the page where nothing listens for
 * them. Hover styles and enter and leave listeners (hover on pressables) are
 * untouched, and so is a crossing into or out of `node`. Returns what undoes it.
 */
export function keepPointerCrossingsInside(node: Element): () => void {
  const doc = node.ownerDocument;
  const stop = (e: Event) => {
    const from = e.target;
    const to = (e as MouseEvent).relatedTarget;
    if (from instanceof Node && to instanceof Node && node.contains(from) && node.contains(to))
      e.stopPropagation();
  };
  // Captured at the document, which is above React's root, so that neither
  // its capture nor its bubble listeners run.
  for (const type of CROSSINGS) doc.addEventListener(type, stop, true);
  return () => {
    for (const type of CROSSINGS) doc.removeEventListener(type, stop, true);
  };
}
