/**
 * Holds back React's console report of errors that an error boundary caught,
 * so a passing run prints no failure, and gives the errors for assertions.
 * Anything else written to console.error still shows.
 */
export function catchBoundaryReports(): { readonly errors: () => unknown[]; readonly restore: () => void } {
  const original = console.error;
  const errors: unknown[] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const error = args.find((arg) => arg instanceof Error);
    if (error) errors.push(error);
    else original(...args);
  });
  return { errors: () => errors, restore: () => spy.mockRestore() };
}
