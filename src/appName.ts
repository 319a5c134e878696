/**
 * The app's name as its users see it, under its icon: the phone editions' (app.config.ts), the
 * desktop menu entry's and its notices'. A module without imports, as the app config loads it by
 * itself.
 */
export const appName = 'Back Office';
