/*
 * Renders the canvas with a real StickerController and drives it as a user would, through button
 * presses and layout events. Only the random part of the sticker keys is mocked. Assertions read
 * the rendered tree, where text order stands for drawing order, and sometimes the controller's
 * list. Layout has to be sent by hand, because the canvas draws no sticker before it knows its
 * size.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { processColor, StyleSheet, Text, type ViewStyle } from 'react-native';

import { random } from '../platform/random';
import { StickerCanvasWidget, stickerViewKeys } from './sticker-canvas-widget';
import { StickerController } from './sticker-controller';

// Jest hoists this above the imports, so the controller module already receives the mock when it
// loads.
jest.mock('../platform/random', () => ({ random: { intInRange: jest.fn() } }));

const ALL_CONTROLS = ['Done', 'Delete', 'Flip', 'Move down', 'Lock'];
const CANVAS = { width: 388, height: 388 };

/**
 * Shared by all tests in the file, so it is emptied before each one.
 */
const mounts: Record<string, number> = {};
/** Content that counts how often it is mounted, to tell a kept view from a new one. */
function Counted({ name }: { name: string }) {
  // The effect runs on mount and not on a plain re-render while `name` stays the same, so a count
  // of 2 would mean the view was thrown away and built again.
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return <Text>{name}</Text>;
}

function canvas(names: string[]) {
  // With the clock pinned, keys differ only in their random part: sticker-1700000000000-1, then
  // sticker-1700000000000-2.
  const controller = new StickerController(() => 1_700_000_000_000);
  names.forEach((name, i) => {
    // Queued once per sticker, just before addWidget draws it. Equal values would give two
    // stickers one key, and selecting or deleting one would then act on both.
    jest.mocked(random.intInRange).mockReturnValueOnce(i + 1);
    controller.addWidget(<Counted name={name} />);
  });
  render(<StickerCanvasWidget controller={controller} background={<Text>background</Text>} />);
  // The test renderer measures nothing, so without this event the canvas size stays null and no
  // sticker is rendered.
  fireEvent(screen.getByTestId('sticker-canvas'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...CANVAS } } });
  return controller;
}

const controlLabels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
/**
 * The pattern leaves out the background's own text.
 */
const shownTexts = () => screen.queryAllByText(/^sticker /).map((t) => t.props.children);
const flat = (node: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

describe('StickerCanvasWidget', () => {
  beforeEach(() => {
    for (const key of Object.keys(mounts)) delete mounts[key];
  });

  it('shows a new sticker with its white border and its five controls, 24 across', () => {
    canvas(['sticker a']);
    expect(controlLabels()).toEqual(ALL_CONTROLS);
    expect(flat(screen.getByTestId('sticker-border'))).toMatchObject({
      borderColor: 'rgb(255, 255, 255)',
      borderWidth: 1.5,
    });
    expect(flat(screen.getByRole('button', { name: 'Done' }))).toMatchObject({
      width: 24,
      height: 24,
      borderRadius: 12,
    });
  });

  it('after done shows only the content, with border room kept so nothing shifts', () => {
    canvas(['sticker a']);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(controlLabels()).toEqual([]);
    // The border turns transparent instead of going to width 0, so the content keeps its place
    // when the selection ends.
    expect(flat(screen.getByTestId('sticker-border'))).toMatchObject({
      borderColor: 'transparent',
      borderWidth: 1.5,
      padding: 13,
    });
    expect(flat(screen.getByTestId('sticker'))).toMatchObject({ padding: 11 });
    expect(shownTexts()).toEqual(['sticker a']);
  });

  it('keeps border and controls the same on screen at currentScale 2', () => {
    const controller = canvas(['sticker a']);
    const [sticker] = controller.stickers;
    act(() => {
      // The scale and the matrix are set together so that they agree. The matrix is column-major:
      // it doubles sizes and moves by -194, which keeps the canvas centre in place (2 × 194 − 194
      // = 194).
      sticker.currentScale = 2;
      sticker.transform.value = [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, -194, -194, 0, 1];
    });
    // Sizes are divided by the scale, and the transform multiplies them back: 1.5 / 2 = 0.75, 13 /
    // 2 = 6.5, and 24 / 2 = 12 for a control.
    expect(flat(screen.getByTestId('sticker-border'))).toMatchObject({ borderWidth: 0.75, padding: 6.5 });
    expect(flat(screen.getByRole('button', { name: 'Flip' }))).toMatchObject({ width: 12, height: 12 });
  });

  it('locks to a single Unlock control and unlocks to all five', () => {
    canvas(['sticker a']);
    fireEvent.press(screen.getByRole('button', { name: 'Lock' }));
    expect(controlLabels()).toEqual(['Unlock']);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(controlLabels()).toEqual(ALL_CONTROLS);
  });

  it('mirrors the content, not the border or the controls', () => {
    canvas(['sticker a']);
    fireEvent.press(screen.getByRole('button', { name: 'Flip' }));
    expect(flat(screen.getByTestId('sticker-content')).transform).toEqual([{ scaleX: -1 }]);
    expect(flat(screen.getByTestId('sticker-border')).transform).toBeUndefined();
    expect(flat(screen.getByRole('button', { name: 'Done' })).transform).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Flip' }));
    // Unflipped content carries no transform at all, rather than a scaleX of 1.
    expect(flat(screen.getByTestId('sticker-content')).transform).toBeUndefined();
  });

  it('moves the top sticker down under the other, keeping each sticker’s view', () => {
    const controller = canvas(['sticker a', 'sticker b']);
    expect(shownTexts()).toEqual(['sticker a', 'sticker b']);
    // Finds exactly one button, because adding sticker b deselected sticker a and took its
    // controls away.
    fireEvent.press(screen.getByRole('button', { name: 'Move down' }));
    expect(shownTexts()).toEqual(['sticker b', 'sticker a']);
    // The selection travels with the sticker: b is now first in the list and still has its border.
    expect(controller.stickers.map((s) => s.showBorder)).toEqual([true, false]);
    // One mount each shows that React moved the views by key; keys taken from the list position
    // would not have kept them.
    expect(mounts).toEqual({ 'sticker a': 1, 'sticker b': 1 });
  });

  it('deletes the sticker', () => {
    const controller = canvas(['sticker a', 'sticker b']);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(shownTexts()).toEqual(['sticker a']);
    expect(controller.stickers).toHaveLength(1);
    // Deleting does not select another sticker, so the one left shows no controls.
    expect(controlLabels()).toEqual([]);
  });

  it('shrinks a content too large for the canvas in proportion, and leaves a small one at its size', () => {
    canvas(['sticker a']);
    const content = screen.getByTestId('sticker-content');
    // A function, because the style has to be read afresh after each layout event.
    const fitted = () => flat(screen.getByTestId('sticker-fit'));
    fireEvent(content, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 674, height: 40 } } });
    // Each side gives up 11 + 1.5 + 13 = 25.5 to padding and border, which leaves 388 − 51 = 337.
    // A width of 674 is twice that, so the height halves as well, from 40 to 20.
    expect(fitted()).toMatchObject({ width: 337, height: 20 });
    fireEvent(content, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 40 } } });
    expect(fitted()).toMatchObject({ width: 120, height: 40 });
  });

  it('covers the canvas with a touch target while dragging: a background Android keeps, too faint to see', () => {
    const controller = canvas(['sticker a']);
    expect(screen.queryByTestId('sticker-drag-surface')).toBeNull();
    act(() => {
      // The flag is set directly on the model, and toggleRedraw then makes the view pick it up.
      controller.stickers[0].isDragging = true;
      controller.stickers[0].toggleRedraw();
    });
    const surface = screen.getByTestId('sticker-drag-surface');
    expect(flat(surface)).toMatchObject({ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 });
    // A missing `pointerEvents` counts as React Native's default, `auto`, which lets the surface
    // take touches.
    expect(surface.props.pointerEvents ?? 'auto').toBe('auto');
    // Android makes no background drawable for a colour of 0 (transparent),
    // and the gesture handler then looks through a view without children.
    const argbValue = processColor(flat(surface).backgroundColor) as number;
    // The colour is packed with alpha in the top byte. The unsigned shift matters because
    // Android's value can be negative.
    const alpha = argbValue >>> 24;
    expect(alpha).toBeGreaterThanOrEqual(1);
    expect(alpha).toBeLessThanOrEqual(2);
  });

  it('keys a shared key’s second sticker apart so both can be drawn', () => {
    // The suffix counts the earlier uses of the key, so the first `a` keeps its plain key and the
    // third becomes `a#2`.
    expect(stickerViewKeys(['a', 'b', 'a', 'a'])).toEqual(['a', 'b', 'a#1', 'a#2']);
  });
});
