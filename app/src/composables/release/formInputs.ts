// The named text inputs of a form that are not bound to state: read from the
// form by name when a request is built, and put into it once when a record
// or a draft fills it.

/** The values of a form's named text inputs, as typed. */
export function formInputs(form: HTMLFormElement | null): Record<string, string> {
  const values: Record<string, string> = {}
  if (!form) return values
  for (const element of Array.from(form.elements)) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) continue
    if (element.name === '' || element.disabled || element.type === 'file') continue
    values[element.name] = element.value
  }
  return values
}

/** Puts `values` into the form's named text inputs; an input `values` does not name is emptied. */
export function putInputs(form: HTMLFormElement | null, values: Readonly<Record<string, string>>): void {
  if (!form) return
  for (const element of Array.from(form.elements)) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) continue
    if (element.name === '' || element.type === 'file' || element.readOnly) continue
    element.value = values[element.name] ?? ''
  }
}
