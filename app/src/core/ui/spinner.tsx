/**
 * The toolkit's indeterminate circular progress drawn with plain CSS, for the screens that come
 * before its code: the splash, the sign-in and a screen whose code is on its way. The drawing's own
 * size gives the box its size, with no style of its own, so the page can draw the same spinner.
 */
export function Spinner({ size = 40, label }: { size?: number; label?: string }) {
  return (
    <span
      className="shell-spinner"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label })}
    >
      <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden>
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
