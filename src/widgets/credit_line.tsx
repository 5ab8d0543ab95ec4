import type { MouseEvent } from 'react';
import { creditText, creditUrl } from '../settings';
import './credit_line.css';
import { openExternalPage, webAddress } from './open_external_page';

/** The shop's credit at the foot of the account screens; a tap opens its web page in the browser. */
export function CreditLine() {
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    openExternalPage(creditUrl);
  };
  return (
    <footer className="credit-line">
      <a
        className="credit-line__link"
        href={webAddress(creditUrl)}
        target="_blank"
        rel="noopener noreferrer"
        onClick={open}
      >
        {creditText}
      </a>
    </footer>
  );
}
