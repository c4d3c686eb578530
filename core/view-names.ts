// The app's views by name: the router shows them, and the events name the one shown.
export const VIEWS = ['home', 'salah', 'fasting', 'tasbih', 'adhkar', 'ramadan', 'qibla'] as const;
export type View = (typeof VIEWS)[number];
