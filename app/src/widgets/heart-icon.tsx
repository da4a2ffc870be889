/** The favourite heart of the goods details: filled while the bag is a favourite. */
export function HeartIcon({ on, size }: { on: boolean; size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"
        fill={on ? 'currentColor' : 'none'}
        stroke="currentColor"
        stroke-width="1.8"
      />
    </svg>
  );
}
