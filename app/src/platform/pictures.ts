/**
 * Starts fetching a picture at high priority as soon as its address is known, before any element
 * shows it; the element that shows it later finds it in the browser's cache.
 */
export function warmPicture(url: string): void {
  if (!url) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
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
