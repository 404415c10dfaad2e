import { html, nothing, type TemplateResult } from 'lit-html';
import { checkFields, type RuleTable } from './form-check';

export interface TextFieldOptions {
  readonly name: string;
  readonly label: string;
  /** Shown while the field is empty. */
  readonly hint: string;
  readonly type: 'email' | 'password' | 'text';
  /** Marked with the red star. */
  readonly required: boolean;
  readonly autocomplete: string;
}

/** A labelled text field followed directly by its error line, empty and hidden. */
export function textField(screenId: string, field: TextFieldOptions): TemplateResult {
  const id = `${screenId}-${field.name}`;
  return html`
    <div class="field">
      <label for=${id}>${field.label}${field.required ? html`<span class="required-mark" aria-hidden="true"> *</span>` : nothing}</label>
      <input
        id=${id}
        name=${field.name}
        type=${field.type}
        placeholder=${field.hint}
        autocomplete=${field.autocomplete}
        aria-required=${field.required ? 'true' : nothing}
        aria-describedby="${id}-error"
        spellcheck="false"
        autocapitalize=${field.type === 'text' ? 'words' : 'off'}
      />
      <p id="${id}-error" class="text-error" data-for=${field.name} hidden></p>
    </div>
  `;
}

/** An error line above a form that the form check leaves alone (`login-error`, `update-user-error`). */
export function generalErrorLine(className: string): TemplateResult {
  return html`<p class="${className} text-error" role="alert" hidden></p>`;
}

function inputOf(root: ParentNode, name: string): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (input === null) throw new Error(`no field ${name}`);
  return input;
}

export function fieldText(root: ParentNode, name: string): string {
  return inputOf(root, name).value;
}

export function setFieldText(root: ParentNode, name: string, text: string): void {
  inputOf(root, name).value = text;
}

function setLine(line: HTMLElement, message: string | null): void {
  if (message === null) {
    line.hidden = true;
    return;
  }
  line.textContent = message;
  line.hidden = false;
}

/**
 * The form check: every field of the table is checked, each faulty one shows
 * its message under it and each sound one hides its line. The first faulty
 * field takes the focus, so that its message (its description) is read out.
 * True when all pass.
 */
export function runFormCheck(root: ParentNode, table: RuleTable): boolean {
  const fields = Object.fromEntries(table.map(({ field }) => [field, fieldText(root, field)]));
  let firstFaulty: HTMLInputElement | null = null;
  for (const [field, message] of checkFields(table, fields)) {
    const input = inputOf(root, field);
    const line = root.querySelector<HTMLElement>(`.text-error[data-for="${field}"]`);
    if (line !== null) setLine(line, message);
    if (message === null) input.removeAttribute('aria-invalid');
    else {
      input.setAttribute('aria-invalid', 'true');
      firstFaulty ??= input;
    }
  }
  firstFaulty?.focus();
  return firstFaulty === null;
}

/** Empties and hides every error line under `root`, the general one included. */
export function clearErrorLines(root: ParentNode): void {
  for (const line of root.querySelectorAll<HTMLElement>('.text-error')) {
    line.textContent = '';
    line.hidden = true;
  }
  for (const input of root.querySelectorAll('input[aria-invalid], select[aria-invalid]'))
    input.removeAttribute('aria-invalid');
}

/** Shows a message in a general error line, or empties and hides it with null. */
export function setGeneralError(root: ParentNode, className: string, message: string | null): void {
  const line = root.querySelector<HTMLElement>(`.${className}`);
  if (line === null) return;
  line.textContent = message ?? '';
  line.hidden = message === null;
}

/** Shows a message under one field (the service's word on it), or hides the line with null. */
export function setFieldError(root: ParentNode, name: string, message: string | null): void {
  const line = root.querySelector<HTMLElement>(`.text-error[data-for="${name}"]`);
  if (line !== null) setLine(line, message);
  const input = inputOf(root, name);
  if (message === null) input.removeAttribute('aria-invalid');
  else input.setAttribute('aria-invalid', 'true');
}
