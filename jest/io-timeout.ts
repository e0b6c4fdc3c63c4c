// Tests with real sockets and a real content service: on a busy machine the
// first answers (and the first painted pictures) take a while.
jest.setTimeout(30_000);
