/** Android has no address to ask for a plain list: the bare app always starts. */
export function startPlainList(): boolean {
  return false;
}
