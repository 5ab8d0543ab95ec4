import { mdiLock, mdiPhone } from '@mdi/js';
import { useState } from 'react';
import type { EditableText } from '../shell/editable_text';
import { type FieldEnterKey, TextField } from './text_field';
import { VisibilityToggle } from './visibility_toggle';

/** The mobile number field of the account screens: the phone keypad, shown in clear. */
export function MobileNumberField({
  text,
  enterKeyHint,
}: {
  text: EditableText;
  enterKeyHint: FieldEnterKey;
}) {
  return (
    <TextField
      text={text}
      label="Mobile Number"
      hint="Enter Your Mobile Number"
      startIcon={mdiPhone}
      inputMode="tel"
      autoComplete="username"
      enterKeyHint={enterKeyHint}
    />
  );
}

interface PasswordFieldProps {
  text: EditableText;
  label: string;
  hint: string;
  /** What the field holds, for its toggle's name ("password" gives "Show password"). */
  what: string;
  autoComplete: 'current-password' | 'new-password';
  enterKeyHint: FieldEnterKey;
}

/**
 * A password field masked until its own toggle shows it. The mask flag lives with the field on its
 * screen, so each screen (and each field) starts masked and keeps its own flag.
 */
export function PasswordField({ text, label, hint, what, autoComplete, enterKeyHint }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      text={text}
      label={label}
      hint={hint}
      startIcon={mdiLock}
      masked={hidden}
      autoComplete={autoComplete}
      enterKeyHint={enterKeyHint}
      endAdornment={
        <VisibilityToggle hidden={hidden} what={what} onToggle={() => setHidden((shown) => !shown)} />
      }
    />
  );
}
