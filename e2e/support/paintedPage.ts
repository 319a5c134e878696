/**
 * A page's script expression: a promise that settles once the page can take a click or a key:
 * loaded, and shown. The engine drops the input that comes before a page's first paint (only the
 * pointer's moves get through), so input that comes after the load alone may never reach the page.
 */
export const pageShown = `Promise.all([
    new Promise((painted) => new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      painted();
    }).observe({ type: 'paint', buffered: true })),
    new Promise((loaded) => document.readyState === 'complete'
      ? loaded() : addEventListener('load', loaded, { once: true })),
  ])`;

/** A page's script that fetches `path` once the page can take input (see `pageShown`). */
export function whenPainted(path: string): string {
  return `${pageShown}.then(() => fetch(${JSON.stringify(path)}));`;
}
