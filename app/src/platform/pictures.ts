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
