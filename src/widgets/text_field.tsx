import { useId, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import type { EditableText } from '../shell/editable_text';
import { useWatch } from '../shell/use_watch';
import { Icon } from './icon';
import './text_field.css';

interface TextFieldProps {
  /** The controller's text that the field shows and edits. */
  text: EditableText;
  label: string;
  hint?: string;
  /** An `@mdi/js` path shown at the start. */
  startIcon?: string;
  /** A control at the end, such as a visibility toggle. */
  endAdornment?: ReactNode;
  /** Shows each character as "•". */
  masked?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Makes the field a multi-line text area of this many rows. */
  rows?: number;
  radius?: number;
  autoComplete?: string;
  /** What the keyboard's Enter key says; the form around the field does what it says. */
  enterKeyHint?: FieldEnterKey;
}

/** The Enter key of a form's fields: "next" before the last field, "go" on it. */
export type FieldEnterKey = 'next' | 'go';

/** An outlined text field with a floating label, bound to a controller's editable text. */
export function TextField({
  text,
  label,
  hint,
  startIcon,
  endAdornment,
  masked = false,
  inputMode,
  rows,
  radius,
  autoComplete = 'off',
  enterKeyHint,
}: TextFieldProps) {
  const id = useId();
  const value = useWatch(text).text;
  const common = {
    id,
    className: 'text-field-input',
    value,
    // the hint shows only while the field is focused and empty; a blank keeps :placeholder-shown working
    placeholder: hint ?? ' ',
    autoComplete,
    inputMode,
    enterKeyHint,
    spellCheck: false,
    onChange: (event: { currentTarget: { value: string } }) => text.setText(event.currentTarget.value),
  };
  return (
    <div
      className="text-field"
      data-start-icon={startIcon ? true : undefined}
      data-multiline={rows ? true : undefined}
      // no style attribute unless asked: the page's policy blocks them in prerendered markup
      style={radius === undefined ? undefined : ({ '--text-field-radius': `${radius}px` } as CSSProperties)}
    >
      {startIcon && (
        <span className="text-field-start">
          <Icon path={startIcon} />
        </span>
      )}
      {rows ? (
        <textarea {...common} rows={rows} />
      ) : (
        <input {...common} type={masked ? 'password' : 'text'} />
      )}
      <label className="text-field-label" htmlFor={id}>
        {label}
      </label>
      <fieldset className="text-field-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
      {endAdornment && <span className="text-field-end">{endAdornment}</span>}
    </div>
  );
}
