import type { ReactNode } from 'react';
import { CreditLine } from '../widgets/credit_line';
import { FilledButton } from '../widgets/filled_button';
import './account_page.css';

interface AccountPageLayoutProps {
  heading: string;
  headingSize: 'small' | 'large';
  /** The fields, top to bottom. */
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
        <form className="account-page-column" noValidate onSubmit={(event) => event.preventDefault()}>
          <h1 className="account-page-heading" data-size={headingSize}>
            {heading}
          </h1>
          {children}
          <div className="account-page-actions">
            <FilledButton fullWidth onClick={action.onPress}>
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
