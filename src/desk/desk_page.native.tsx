// Phones have no desk: it is a browser page, and a phone app always opens at
// its start screen (src/platform/page/index.native.ts). Without this stand-in the
// app's lazy import of the desk would still carry its screens, the operator's
// sign-in and the moderation calls into the phone bundle.
export function DeskPage(): null {
  return null;
}

/** Drawing nothing, the stand-in needs no widgets. */
export function provideKit(): void {}
