import type { Observable, Observer } from '../platform/observable';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The content of one text field: its text with the cursor and selection. */
export interface EditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export type EditingListener = () => void;

function sameValue(a: EditingValue, b: EditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.start === b.selection.start &&
    a.selection.end === b.selection.end
  );
}

/**
 * The editing state of one text field. Every change of text, cursor or
 * selection is reported to the listeners at once, while the setter runs;
 * setting an equal content reports nothing.
 */
export class TextEditingState implements Observable<EditingValue> {
  private current: EditingValue = { text: '', selection: { start: 0, end: 0 } };
  private readonly listeners = new Set<EditingListener>();
  private released = false;

  get value(): EditingValue {
    return this.current;
  }

  readonly get = (): EditingValue => this.current;

  readonly subscribe = (observer: Observer<EditingValue>): (() => void) => {
    const listener = (): void => {
      observer(this.current);
    };
    this.addListener(listener);
    return () => {
      this.removeListener(listener);
    };
  };

  get text(): string {
    return this.current.text;
  }

  /** Replaces the whole text from the program, with the cursor after it. */
  setText(text: string): void {
    this.setValue({ text, selection: { start: text.length, end: text.length } });
  }

  setValue(value: EditingValue): void {
    if (this.released) throw new Error('Editing state used after release');
    if (sameValue(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: EditingListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: EditingListener): void {
    this.listeners.delete(listener);
  }

  /** Drops every listener; the state reports nothing from now on. */
  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  get isReleased(): boolean {
    return this.released;
  }
}
