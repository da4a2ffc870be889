/**
 * A short message that outlives the screen showing it: after a payment or an
 * order action the screen is replaced or rebuilt at once, and the message
 * must still be read.
 */
const SHORT_MS = 1000;

export function lastingToast(text: string): void {
  const el = document.createElement('div');
  el.className = 'k-toast k-lasting-toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  el.style.display = 'block';
  el.style.zIndex = '100001';
  document.body.appendChild(el);
  setTimeout(() => el.remove(), SHORT_MS);
}
