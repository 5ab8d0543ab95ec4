import type { ButtonHTMLAttributes } from 'react';
import './filled_button.css';

type FilledButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & {
  /** The fill; the accent colour unless a screen asks for another. */
  colour?: string;
  fullWidth?: boolean;
};

/** A filled button with white text; always a plain button, never a form submit. */
export function FilledButton({ colour, fullWidth = false, className, style, ...rest }: FilledButtonProps) {
  return (
    <button
      type="button"
      className={['filled-button', className].filter(Boolean).join(' ')}
      data-full-width={fullWidth ? true : undefined}
      style={colour ? { ...style, background: colour } : style}
      {...rest}
    />
  );
}
