import { WButton } from '../../includes/widgets';
import { palette, wu } from '../../includes/ui/palette';

/** The two answers of a settings dialog, pushed to the ends of a row 70 % of the screen width wide. */
export function AnswerRow({
  left,
  right,
  onLeft,
  onRight,
  leftColor = palette.grey,
}: {
  left: string;
  right: string;
  onLeft: () => void;
  onRight: () => void;
  leftColor?: string;
}) {
  return (
    <div className="answer-row" style={{ width: wu(70) }}>
      <WButton label={left} fontSize={11} color={leftColor} onPressed={onLeft} style={{ padding: '6px 14px' }} />
      <WButton label={right} fontSize={11} onPressed={onRight} style={{ padding: '6px 14px' }} />
    </div>
  );
}
