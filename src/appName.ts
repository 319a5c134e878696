/**
 * The app's name as its users see it, under its icon: the phone editions' (app.config.ts) and
 * the desktop menu entry's. A module without imports, as the app config loads it by itself.
 */
export const appName = 'Back Office';
