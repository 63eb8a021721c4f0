// Browsers refuse an orientation lock outside full screen, and a web page has
// no launcher orientation to hold: there is nothing to lock.
export async function lockPortraitUp(): Promise<void> {}
