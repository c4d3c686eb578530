// The splash's timing, read by its own step and by the tests.

/** The fade out, as first-paint.css draws it (0.15 s); the layer leaves the layout when it ends. */
export const FADE_MS = 150;
/** The longest greeting, for a start whose times are slow to come; shorter with reduce motion. */
export const LONGEST_MS = 2400;
export const LONGEST_REDUCED_MS = 520;
