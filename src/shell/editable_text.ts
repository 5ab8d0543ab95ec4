import { Subscribable } from './subscribable';

/**
 * The text of a field owned by a controller rather than a screen: typed text survives leaving the
 * screen, every screen showing it shows the same text, and a clear empties them all at once.
 */
export class EditableText extends Subscribable {
  private value = '';

  get text(): string {
    return this.value;
  }

  /** What the field calls as the user types. */
  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}
