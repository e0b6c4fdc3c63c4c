/** Every saved picture is this many pixels wide, on every build. */
export const SAVED_WIDTH = 1024;
