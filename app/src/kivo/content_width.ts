// The widest the content column of a screen grows: on a tablet or a desktop window the screen's
// content stays a readable column in the middle instead of stretching edge to edge.
export const CONTENT_MAX_WIDTH = 720;
