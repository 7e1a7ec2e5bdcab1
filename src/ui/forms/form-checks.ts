/** How long the toasts of the forms stay. */
export const TOAST_MS = 3000;

/** Empty once white space is trimmed off (texts are trimmed only for this test). */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The message of the first check that fails, or null when every check passes. */
export function firstProblem(checks: readonly (readonly [fails: boolean, message: string])[]) {
  return checks.find(([fails]) => fails)?.[1] ?? null;
}
