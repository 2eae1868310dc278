import type { CSSProperties, ReactNode } from 'react';

/** A small filled box with a short text, laid over a corner of what it marks. */
export function Badge({
  children,
  color,
  textColor,
  radius,
  style,
  className,
}: {
  children: ReactNode;
  color: string;
  textColor: string;
  radius: number;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <span
      className={'badge' + (className ? ' ' + className : '')}
      style={{ background: color, color: textColor, borderRadius: radius, ...style }}
    >
      {children}
    </span>
  );
}
