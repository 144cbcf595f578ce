import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

type Focusable = { focus(): void };

/**
 * The inputs of one form in the order they stand. The done key on an input
 * moves the focus to the next one; on the last it submits the form, as its
 * button does.
 */
export class FieldChain {
  private fields: RefObject<Focusable | null>[] = [];

  private submit: () => void = () => undefined;

  /** What the done key on the last input runs: the form's submit. */
  setSubmit(submit: () => void): void {
    this.submit = submit;
  }

  add(field: RefObject<Focusable | null>): () => void {
    this.fields.push(field);
    return () => {
      this.fields = this.fields.filter((f) => f !== field);
    };
  }

  done(field: RefObject<Focusable | null>): void {
    const list = this.ordered();
    const next = list[list.indexOf(field) + 1];
    if (next?.current) next.current.focus();
    else this.submit();
  }

  /** In the order of the page where the inputs are elements of a document (the browser), else as they came. */
  private ordered(): RefObject<Focusable | null>[] {
    const placed = (f: RefObject<Focusable | null>) => f.current as unknown as Node | null;
    return [...this.fields].sort((a, b) => {
      const x = placed(a);
      const y = placed(b);
      if (!x || !y || typeof x.compareDocumentPosition !== 'function') return 0;
      return x.compareDocumentPosition(y) & 4 /* y follows x */ ? -1 : 1;
    });
  }
}

export const FieldChainContext = createContext<FieldChain | null>(null);

/** A chain whose last done key runs the latest `submit`. */
export function useFieldChain(submit: () => void): FieldChain {
  const [chain] = useState(() => new FieldChain());
  useEffect(() => {
    chain.setSubmit(submit);
  });
  return chain;
}

/** Joins an input to the form's chain, if it stands in one. */
export function useChainedField(input: RefObject<Focusable | null>): FieldChain | null {
  const chain = useContext(FieldChainContext);
  useEffect(() => chain?.add(input), [chain, input]);
  return chain;
}
