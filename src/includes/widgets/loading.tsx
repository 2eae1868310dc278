import { Spinner } from '../ui/spinner';
import { fu, palette } from '../ui/palette';

/**
 * A spinner that turns without end, green accent on a grey 600 track. `size` is a CSS length
 * (use `wu(n)` for a share of the screen width); `strokeWidth` is in scaled units.
 */
export function WLoading({ size, strokeWidth = 3 }: { size: string; strokeWidth?: number }) {
  return (
    <span className="w-loading" data-widget="WLoading" style={{ width: size, height: size }}>
      <Spinner size={size} stroke={fu(strokeWidth)} color={palette.greenAccent} track={palette.grey600} />
    </span>
  );
}
