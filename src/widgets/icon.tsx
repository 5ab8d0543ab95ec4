/** One icon of the icon set: pass a path from `@mdi/js`. Decorative: the control around it is labelled. */
export function Icon({
  path,
  size = 24,
  colour = 'currentColor',
}: {
  path: string;
  size?: number;
  colour?: string;
}) {
  return (
    <svg className="icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={colour} />
    </svg>
  );
}
