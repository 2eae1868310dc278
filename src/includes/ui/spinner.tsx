import { palette } from './palette';

/**
 * A circular spinner in a square box of `size` (any CSS length), its arc `stroke` wide (a CSS
 * length too), on an optional track.
 */
export function Spinner({
  size,
  stroke,
  color = palette.greenAccent,
  track,
  className,
}: {
  size: string;
  stroke: string;
  color?: string;
  track?: string;
  className?: string;
}) {
  return (
    <span
      className={'spinner' + (className ? ' ' + className : '')}
      role="progressbar"
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: track ?? 'transparent',
        borderTopColor: color,
      }}
    />
  );
}
