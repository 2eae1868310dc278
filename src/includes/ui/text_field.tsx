import { useId, type ClipboardEvent, type HTMLInputTypeAttribute } from 'react';

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  maxLength?: number;
  /** Shows "typed/max" under the field; needs `maxLength`. */
  counter?: boolean;
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  multiline?: boolean;
  /** Lines a multi-line field shows. */
  rows?: number;
  disabled?: boolean;
  /** Shown but not typed into: a tap runs `onTap` instead (a field that opens a picker). */
  readOnly?: boolean;
  onTap?: () => void;
}

/** An outlined text field with its label on the border. The text is kept exactly as typed. */
export function OutlinedField({
  label,
  value,
  onChange,
  type = 'text',
  maxLength,
  counter,
  autoComplete,
  inputMode,
  multiline,
  rows = 5,
  disabled,
  readOnly,
  onTap,
}: FieldProps) {
  const id = useId();
  const common = {
    id,
    value,
    maxLength,
    disabled,
    readOnly,
    onClick: onTap,
    autoComplete: autoComplete ?? 'off',
    className: 'field-input',
  };
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea {...common} rows={rows} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} type={type} inputMode={inputMode} onChange={(e) => onChange(e.target.value)} />
      )}
      {counter && maxLength !== undefined && (
        <div className="field-counter">
          {value.length}/{maxLength}
        </div>
      )}
    </div>
  );
}

const refuse = (e: ClipboardEvent) => e.preventDefault();

/**
 * A password field: the text hidden, never copied or cut (paste and select-all still work), and
 * left as typed, without correction, capitals or spelling marks.
 */
export function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="field-input"
        type="password"
        value={value}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onCopy={refuse}
        onCut={refuse}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
