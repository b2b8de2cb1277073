// The chosen value of a form control (a drop-down, a choice group) that a page model owns, so
// the choice outlives the view's rebuilds and other code can read, set and watch it.

type Listener<T> = (value: T) => void;

// One entry per registration, so the same function added twice is called twice. Written as a
// method so the controller stays covariant in T: a FormFieldController<string | null> can be
// handed to a control that takes FormFieldController<string | null | undefined>.
interface Registration<T> {
  notify(value: T): void;
}

export class FormFieldController<T> {
  private current: T;
  private listeners: Registration<T>[] = [];
  private disposed = false;

  constructor(readonly initialValue: T) {
    this.current = initialValue;
  }

  get value(): T {
    return this.current;
  }

  /** Stores the value and tells the listeners, in registration order; an equal value is no change. */
  set value(value: T) {
    if (Object.is(value, this.current)) return;
    this.current = value;
    // A listener may add or remove listeners; this change goes to the ones registered now.
    for (const entry of [...this.listeners]) entry.notify(value);
  }

  /** Goes back to the value the controller was made with. */
  reset(): void {
    this.value = this.initialValue;
  }

  /** Registers a listener for later changes; the returned function removes it again. */
  addListener(listener: Listener<T>): () => void {
    if (this.disposed) return () => {};
    const entry: Registration<T> = { notify: listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== entry);
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Drops every listener; the value stays readable. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
