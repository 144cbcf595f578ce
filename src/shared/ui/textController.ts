import { ChangeNotifier } from '../changeNotifier';

/**
 * The editable text of a field, held outside the view: a form reads and sets
 * it without re-rendering its page, and a field inside a sheet that was built
 * once still shows every change.
 */
export class TextController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  /** The same as assigning text; for callers that may not assign to what they were given. */
  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }
}
