import type { KeyboardEvent, ReactNode } from 'react';
import { CreditLine } from '../widgets/credit_line';
import { FilledButton } from '../widgets/filled_button';
import { tapHandlers } from '../widgets/tap_handlers';
import './account_page.css';

interface AccountPageLayoutProps {
  heading: string;
  headingSize: 'small' | 'large';
  /** The fields, top to bottom; each says "next" on its Enter key but the last, which says "go". */
  children: ReactNode;
  /** The filled button under the fields, and what it starts (not waited for). */
  action: { readonly label: string; readonly onPress: () => void };
  /** The text button under it, to the other account screen. */
  link: { readonly label: string; readonly onPress: () => void };
}

/** The column of the sign-in and registration screens on blue-grey, with the credit line below it. */
export function AccountPageLayout({ heading, headingSize, children, action, link }: AccountPageLayoutProps) {
  return (
    <div className="account-page">
      <main className="account-page-main">
        {/* a form, so password managers offer to save and fill the account; the button starts the work */}
        <form
          className="account-page-column"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          onKeyDown={(event) => followEnterKey(event, action.onPress)}
        >
          <h1 className="account-page-heading" data-size={headingSize}>
            {heading}
          </h1>
          {children}
          <div className="account-page-actions">
            <FilledButton fullWidth {...tapHandlers(action.onPress, { takesFocus: true })}>
              {action.label}
            </FilledButton>
            <button type="button" className="account-page-link" onClick={link.onPress}>
              {link.label}
            </button>
          </div>
        </form>
      </main>
      <CreditLine />
    </div>
  );
}

/**
 * The keyboard's Enter key in a field does what the key says: "next" moves on to the following
 * field, "go" does what the button does, once a press.
 */
function followEnterKey(event: KeyboardEvent<HTMLFormElement>, action: () => void): void {
  const field = event.target;
  if (event.key !== 'Enter' || event.nativeEvent.isComposing || !(field instanceof HTMLInputElement)) return;
  event.preventDefault();
  // a held key repeats its key-down: it is still one press
  if (event.repeat) return;
  if (field.enterKeyHint === 'go') {
    action();
  } else if (field.enterKeyHint === 'next') {
    const fields = Array.from(event.currentTarget.querySelectorAll('input'));
    fields[fields.indexOf(field) + 1]?.focus();
  }
}
