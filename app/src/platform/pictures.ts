/**
 * Starts fetching a picture at high priority as soon as its address is known, before any element
 * shows it; the element that shows it later finds it in the browser's cache. Fetched as bytes,
 * not preloaded as an image: a preloaded SVG is parsed and laid out on the page's thread the
 * moment it is in (≈ 19 ms at 4× CPU), ahead of the replies that came with it, which held the
 * goods back. The element parses it after them.
 */
export function warmPicture(url: string): void {
  if (!url || typeof fetch !== 'function') return;
  // The same request an <img> makes (no-cors, credentials as for the page), so it is the one kept.
  fetch(url, { mode: 'no-cors', credentials: 'same-origin', priority: 'high' } as RequestInit).catch(() => {});
}

/**
 * Fetches a picture at high priority and resolves once it is decoded, or could not be: a page drawn
 * after that shows it in its first frame, instead of waiting for a parse that the page's own work
 * can hold back.
 */
export function decodedPicture(url: string): Promise<void> {
  if (!url) return Promise.resolve();
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = url;
  return img.decode().then(
    () => {},
    () => {},
  );
}
