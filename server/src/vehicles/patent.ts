/** Two letters, a hyphen, two letters or digits, a hyphen, two digits, in either case (AB-CD-12, ab-12-34). */
export const PATENT_RULE = /^[A-Za-z]{2}-[A-Za-z0-9]{2}-[0-9]{2}/;

/** The app's rule, which looks at the beginning of the text only; the body's length limit does the rest. */
export function isPatent(text: string): boolean {
  return PATENT_RULE.test(text);
}

export const PATENT_MAX_LENGTH = 8;
