// html2canvas's modules one by one (its CommonJS build), typed by the
// declarations the package ships for them.
declare module 'html2canvas/dist/lib/index' {
  export { default } from 'html2canvas/dist/types/index';
}
declare module 'html2canvas/dist/lib/core/cache-storage' {
  export { Cache } from 'html2canvas/dist/types/core/cache-storage';
}
declare module 'html2canvas/dist/lib/core/context' {
  export { Context } from 'html2canvas/dist/types/core/context';
}
declare module 'html2canvas/dist/lib/css/layout/bounds' {
  export { Bounds, parseBounds } from 'html2canvas/dist/types/css/layout/bounds';
}
declare module 'html2canvas/dist/lib/dom/node-parser' {
  export { parseTree } from 'html2canvas/dist/types/dom/node-parser';
}
declare module 'html2canvas/dist/lib/render/canvas/canvas-renderer' {
  export { CanvasRenderer } from 'html2canvas/dist/types/render/canvas/canvas-renderer';
}
