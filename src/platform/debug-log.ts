// The debug log and the console. Texts are the app's fixed diagnostic lines;
// end-to-end tests read them from the browser console.

/** One line in the debug log, which users never see. */
export function debugLog(text: string): void {
  console.debug(text);
}

/** One console line. */
export function consolePrint(text: string): void {
  console.log(text);
}
