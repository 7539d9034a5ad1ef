// What the built app runs before a lazily loaded chunk: the chunk's own styles and the chunks it
// imports are fetched beside it, and the import waits for the styles. The bundler's general
// helper also handles CSP nonces, old browsers and preload events, none of which this app has,
// and would weigh about half a kilobyte more in the first download.

/** Addresses asked for already: a promise while a style sheet loads, undefined once it is in. */
const seen: Record<string, Promise<void> | undefined> = {};
/** Style sheets whose link failed: the next try puts a new link in its place. */
const failedStyles: Record<string, HTMLLinkElement> = {};

function fetchOnce(href: string): Promise<void> | undefined {
  if (href in seen) return seen[href];
  const style = new URL(href).pathname.endsWith('.css');
  const link = document.createElement('link');
  link.rel = style ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  const loaded = style
    ? new Promise<void>((resolve, reject) => {
        link.onload = () => {
          seen[href] = undefined;
          resolve();
        };
        link.onerror = () => {
          delete seen[href];
          failedStyles[href] = link;
          reject(new Error(`Unable to preload CSS for ${href}`));
        };
      })
    : undefined;
  seen[href] = loaded;
  const failed = failedStyles[href];
  delete failedStyles[href];
  if (failed?.isConnected) failed.replaceWith(link);
  else document.head.appendChild(link);
  return loaded;
}

/**
 * Runs `load` once the chunk's dependencies `deps` (addresses relative to `importer`) are
 * fetched or failed; a failed style sheet fails the load with its address.
 */
export function preloadChunk<M>(load: () => Promise<M>, deps?: string[], importer?: string): Promise<M> {
  return Promise.allSettled((deps ?? []).map((dep) => fetchOnce(new URL(dep, importer).href))).then((results) => {
    for (const result of results) if (result.status === 'rejected') throw result.reason;
    return load();
  });
}
