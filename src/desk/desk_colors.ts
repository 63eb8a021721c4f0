// The theme's green is a fill colour: as the label of a text button on the
// desk's white and pale-orange rows it reads at under 3:1. This dark shade of
// it reads at over 7:1 on both.
export const DESK_ACTION_TEXT = '#1B5E20';
