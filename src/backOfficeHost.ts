/**
 * The back-office site the app presents. Built in: the app has no settings of its own. The app's
 * store identifiers are made from it too (app.config.ts), so it stays a module without imports.
 */
export const backOfficeHost = 'backoffice.example.com';
