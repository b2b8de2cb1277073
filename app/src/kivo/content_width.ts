// How wide a screen's content grows on a wide screen (a tablet, a desktop browser): beyond this
// the column stays centred and the page background fills the sides.
export const CONTENT_MAX_WIDTH = 720;
