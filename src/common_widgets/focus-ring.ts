// Android draws its own focus highlight for a keyboard; nothing to add there.
// The web build's ring is in focus-ring.web.ts; importing this module once
// (from the app's root) is all either needs.
export {};
