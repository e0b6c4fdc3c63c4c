import type { View } from 'react-native';

/** The handle of one capture area: the screen binds the view to capture to it. */
export type CaptureController = {
  /** A callback ref for the view to capture. */
  readonly bind: (view: View | null) => void;
  readonly view: () => View | null;
};

export function createCaptureController(): CaptureController {
  let bound: View | null = null;
  return {
    bind(view) {
      bound = view;
    },
    view: () => bound,
  };
}

/** The bound view as it is `delayMs` from now, so changes made just before have been drawn. */
export async function boundViewAfter(controller: CaptureController, delayMs: number): Promise<View | null> {
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  return controller.view();
}
