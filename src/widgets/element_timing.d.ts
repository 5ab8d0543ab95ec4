import 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the parameter of the interface it adds to
  interface HTMLAttributes<T> {
    /** Names the element for the browser's Element Timing, which reports when it was first painted. */
    elementtiming?: string;
  }
}
