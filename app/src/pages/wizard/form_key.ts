// The handle of a screen's form: the form element binds it, its fields register with it, and an
// action validates them all at once. Forms here are never validated as the user types.

/** A registered field: checks its text and shows (or clears) its own message. */
export interface FormFieldState {
  validate(): boolean;
}

/** The form while it is on screen. */
export interface FormState {
  /** Validates every field, so each shows its message; true when none has one. */
  validate(): boolean;
}

export class FormKey {
  private element: HTMLFormElement | null = null;
  private readonly fields = new Set<FormFieldState>();

  /** Ref callback for the form element. */
  readonly attach = (element: HTMLFormElement | null): void => {
    this.element = element;
  };

  /** The form's state, or undefined when the form is not on screen. */
  get currentState(): FormState | undefined {
    if (this.element === null || !this.element.isConnected) return undefined;
    return { validate: () => this.validateFields() };
  }

  /** Adds a field; the returned function removes it again. */
  register(field: FormFieldState): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  private validateFields(): boolean {
    let valid = true;
    // Every field is checked, so each one shows its own message, not only the first.
    for (const field of [...this.fields]) if (!field.validate()) valid = false;
    return valid;
  }
}
