/** An option of `focus()` that browsers know and the DOM types of this TypeScript do not yet. */
interface FocusOptions {
  /** Whether the element shows the ring of a keyboard's focus; the browser decides when absent. */
  focusVisible?: boolean;
}
