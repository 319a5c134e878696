/**
 * The isolated world the app runs its own scripts in, in the window's documents: the page's
 * scripts cannot reach it, nor change what it finds (`history`, `fetch`, `location`).
 */
export const appWorld = 'backoffice-app';
