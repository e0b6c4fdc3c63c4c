// The debug log and the console. Texts are the app's fixed diagnostic lines;
// end-to-end tests read them from the browser console. They are written in
// development and end-to-end builds only: a production build writes none (a
// request's line holds up to a kilobyte of its answer).
import { settings } from '../settings';

function writesDiagnostics(): boolean {
  return (typeof __DEV__ !== 'undefined' && __DEV__) || settings.e2e;
}

/** One line in the debug log, which users never see. */
export function debugLog(text: string): void {
  if (writesDiagnostics()) console.debug(text);
}

/** One console line. */
export function consolePrint(text: string): void {
  if (writesDiagnostics()) console.log(text);
}
