// @vitest-environment happy-dom
import type { Window as HappyWindow } from 'happy-dom';
import nodeConsole from 'node:console';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const importer = 'https://app.example/assets/index-a.js';
const settings = () => (window as unknown as HappyWindow).happyDOM.settings;
const links = () => [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.href}`);

/** The loader anew, with a link's style sheet loading or failing as `styles` says. */
async function freshLoader(styles: 'load' | 'fail') {
  // Drops the cached module, so the import below evaluates chunk-preload again and a link asked
  // for in one test leaves no module-level state behind for the next.
  vi.resetModules();
  document.head.replaceChildren();
  // With style sheet loading disabled, this happy-dom setting decides whether a link fires its
  // load event or its error event.
  settings().handleDisabledFileLoadingAsSuccess = styles === 'load';
  return (await import('../chunk-preload')).preloadChunk;
}

describe('the lazy chunk loader', () => {
  beforeEach(() => {
    // Nothing goes to the network here; the outcome of a style sheet comes from the setting that
    // freshLoader makes.
    settings().disableCSSFileLoading = true;
  });

  it('fetches the styles and the imported chunks beside the chunk, each once, then loads it', async () => {
    const preloadChunk = await freshLoader('load');
    const load = vi.fn(async () => 'module');
    await expect(preloadChunk(load, ['./later-b.js', './later-c.css'], importer)).resolves.toBe('module');
    await expect(preloadChunk(load, ['./later-b.js', './later-c.css'], importer)).resolves.toBe('module');
    // The chunk's own function runs on both calls, while the links below stand once: only the
    // dependencies are remembered, not the loaded module.
    expect(load).toHaveBeenCalledTimes(2);
    // Addresses resolve against the importer: ./later-b.js beside /assets/index-a.js becomes
    // /assets/later-b.js.
    expect(links()).toEqual(['modulepreload https://app.example/assets/later-b.js', 'stylesheet https://app.example/assets/later-c.css']);
    expect(document.head.querySelector('link')!.crossOrigin).toBe('');
  });

  it('fails without loading the chunk when its styles fail, naming them, and asks for them anew on the next try', async () => {
    const preloadChunk = await freshLoader('fail');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // the DOM reports the refused style sheet on the console it was made with
    vi.spyOn(nodeConsole, 'error').mockImplementation(() => {});
    const load = vi.fn(async () => 'module');
    await expect(preloadChunk(load, ['./later-c.css'], importer)).rejects.toThrow('https://app.example/assets/later-c.css');
    expect(load).not.toHaveBeenCalled();

    // The same loader is kept, without freshLoader, so the second try meets whatever the first one
    // remembered of the failure.
    settings().handleDisabledFileLoadingAsSuccess = true;
    // Held before the retry because the new link has the same address; only the identity of the
    // element tells them apart.
    const failedLink = document.head.querySelector('link');
    await expect(preloadChunk(load, ['./later-c.css'], importer)).resolves.toBe('module');
    // the failed link gave way to the new one
    expect(links()).toEqual(['stylesheet https://app.example/assets/later-c.css']);
    expect(document.head.querySelector('link')).not.toBe(failedLink);
  });

  it('passes on the failure of the chunk itself', async () => {
    const preloadChunk = await freshLoader('load');
    const failure = new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/later-a.js');
    // Without a dependency list the loader goes straight to the chunk, and toBe demands the very
    // same error object, not a wrapped one.
    await expect(preloadChunk(() => Promise.reject(failure), undefined, importer)).rejects.toBe(failure);
  });
});
