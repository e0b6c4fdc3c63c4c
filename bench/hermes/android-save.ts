// Hermes entry: the Android save as the JS thread runs it, natives answering at once.
import { EditQuotesProvider } from '../../src/provider/edit_quotes_provider/edit-quotes-provider';

declare function print(text: string): void;

const SAVES = 500;
const scope = globalThis as unknown as {
  setTimeout: (run: () => void) => void;
  requestAnimationFrame: (run: (time: number) => void) => void;
  console: unknown;
};
// The 20 ms wait and the two frames before the capture are idle time, not JS work.
scope.setTimeout = (run) => void Promise.resolve().then(run);
scope.requestAnimationFrame = (run) => void Promise.resolve().then(() => run(0));
const logged: string[] = [];
scope.console = { debug: (text: string) => logged.push(text), log: () => undefined };

async function run() {
  const holder = new EditQuotesProvider();
  holder.addStickerWidgetToStickerController();
  holder.captureController.bind({} as never);
  const start = Date.now();
  for (let i = 0; i < SAVES; i += 1) await holder.captureScreen();
  const perSaveMs = (Date.now() - start) / SAVES;
  const saved = logged.filter((line) => line === 'ScreeShotCaptureSuccessFully').length;
  print(
    JSON.stringify({ perSaveMs, saved, failures: logged.filter((line) => line !== 'ScreeShotCaptureSuccessFully') }),
  );
}

void run();
