import type { FormField } from './types';

export type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

// Tag names, not classes: the page may belong to another window than this script (tests, frames).
const CONTROL_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** The form's control of this name, or null when it has none (or the name belongs to a button). */
export function formControl(form: HTMLFormElement, name: string): FormControl | null {
  const el = form.elements.namedItem(name) as Element | null;
  return el && CONTROL_TAGS.has(el.tagName) ? (el as FormControl) : null;
}

/**
 * The fields a browser would submit, in page order: disabled controls and unticked boxes are left
 * out, a ticked box without a value of its own sends "on".
 */
export function formFields(form: HTMLFormElement): FormField[] {
  const fields: FormField[] = [];
  for (const el of Array.from(form.elements)) {
    const tag = el.tagName;
    if (!CONTROL_TAGS.has(tag)) continue;
    const control = el as FormControl;
    if (!control.name || control.disabled) continue;
    if (tag === 'INPUT') {
      const type = (control as HTMLInputElement).type;
      if (type === 'button' || type === 'submit' || type === 'reset' || type === 'file' || type === 'image') {
        continue;
      }
      if ((type === 'checkbox' || type === 'radio') && !(control as HTMLInputElement).checked) continue;
    }
    fields.push([control.name, control.value]);
  }
  return fields;
}
