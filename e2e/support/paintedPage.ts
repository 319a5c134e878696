/**
 * A page's script that fetches `path` once the page can take a click: loaded, and shown. The
 * engine drops the input that comes before a page's first paint (only the pointer's moves get
 * through), so a click that comes after the load alone may never reach the page.
 */
export function whenPainted(path: string): string {
  return `Promise.all([
    new Promise((painted) => new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      painted();
    }).observe({ type: 'paint', buffered: true })),
    new Promise((loaded) => document.readyState === 'complete'
      ? loaded() : addEventListener('load', loaded, { once: true })),
  ]).then(() => fetch(${JSON.stringify(path)}));`;
}
