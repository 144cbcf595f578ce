import { useState } from 'react';
import { TextController } from './textController';

/** A form of text fields: every field a text. */
export type TextForm<F> = { [K in keyof F]: string };

/** One text controller per field of a form, keyed like the form. */
export type FormControllers<F extends TextForm<F>> = { [K in keyof F]: TextController };

/** A form's start values as text controllers, made once for the screen's life. */
export function formControllersOf<F extends TextForm<F>>(start: F): FormControllers<F> {
  const entries = Object.entries(start as Record<string, string>).map(([key, text]) => [key, new TextController(text)]);
  return Object.fromEntries(entries) as FormControllers<F>;
}

/** The typed texts of a form's controllers, keyed like the form. */
export function formTexts<F extends TextForm<F>>(controllers: FormControllers<F>): F {
  const entries = Object.entries(controllers).map(([key, c]) => [key, (c as TextController).text]);
  return Object.fromEntries(entries) as F;
}

/**
 * The controllers of a form's fields, made once from its start values (a
 * function is called only on the first draw).
 */
export function useFormControllers<F extends TextForm<F>>(start: F | (() => F)): FormControllers<F> {
  const [controllers] = useState(() => formControllersOf(typeof start === 'function' ? (start as () => F)() : start));
  return controllers;
}
