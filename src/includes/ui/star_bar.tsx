import { useState } from 'react';
import { Icon } from './icons';
import { palette, wu } from './palette';

const stars = [1, 2, 3, 4, 5] as const;

/**
 * Five stars to pick a whole number of them, at least one. `value` is what the bar starts with;
 * it then shows what the reader picked.
 */
export function StarBar({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  const [shown, setShown] = useState(() => Math.max(0, Math.min(5, Math.round(value))));
  return (
    <div className="star-bar" role="radiogroup" aria-label="Rating" style={{ gap: wu(1) }}>
      {stars.map((v) => (
        <button
          key={v}
          type="button"
          role="radio"
          className="star-bar-star"
          aria-checked={shown === v}
          aria-label={v === 1 ? '1 star' : v + ' stars'}
          data-lit={v <= shown}
          onClick={() => {
            setShown(v);
            onChange(v);
          }}
        >
          <Icon name="star" size={20} color={v <= shown ? palette.amber : palette.white24} />
        </button>
      ))}
    </div>
  );
}
