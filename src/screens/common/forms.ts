// The same test a browser's e-mail field applies.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A required field's value: nothing while it is empty. */
export function requiredValue(text: string): string | undefined {
  return text === '' ? undefined : text;
}

/** An e-mail field's value: nothing while it is empty or not a well-formed address. */
export function emailValue(text: string): string | undefined {
  return EMAIL.test(text) ? text : undefined;
}
