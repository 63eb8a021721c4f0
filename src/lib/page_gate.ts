// How a press opens a page. Start-up decides it (the web's pages arrive in a
// chunk after home, so a press may have to wait for them); the link buttons
// only ask. Kept here, below both, so that the buttons never import the
// pages that draw them.

/** What a press needs of the navigator to wait its turn. */
export interface PageNavigator {
  addListener(event: 'state', listener: () => void): () => void;
}

export type PageGate = (navigation: PageNavigator, open: () => void) => void;

const openAtOnce: PageGate = (_navigation, open) => open();
let gate: PageGate = openAtOnce;

/** Sets how presses open pages from now on. */
export function setPageGate(next: PageGate): void {
  gate = next;
}

/** Opens a page (`open` pushes it onto `navigation`) as start-up said to. */
export function openPage(navigation: PageNavigator, open: () => void): void {
  gate(navigation, open);
}
