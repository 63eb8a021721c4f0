/** Above this logical width, widths that follow the screen stop at CAPPED_WIDTH. */
export const CAP_BREAKPOINT = 680;
export const CAPPED_WIDTH = 600;

/** 600 on screens wider than 680, otherwise `fraction` of the screen width. */
export function cappedWidth(screenWidth: number, fraction: number): number {
  return screenWidth > CAP_BREAKPOINT ? CAPPED_WIDTH : fraction * screenWidth;
}
