/*
 * Tests the page view together with its real controller: pages are built lazily, kept once built,
 * and hidden rather than removed. Each test page counts its own taps and logs its mounting, so a
 * rebuilt page would show both as a reset count and as an extra log entry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { PageController } from '../utils/page-controller';
import { PageView } from './page-view';

const mounts: string[] = [];

/** A page with its own state, to tell a kept page from a new one. */
function CountingPage({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  // The effect runs once per mount because the name stays the same, so redraws add nothing to the
  // log.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={() => setTaps(taps + 1)}>
      <Text>{`${name} ${taps}`}</Text>
    </Pressable>
  );
}

const pages = [() => <CountingPage name="first" />, () => <CountingPage name="second" />];

beforeEach(() => {
  // Emptied in place, since the pages push into this same array.
  mounts.length = 0;
});

describe('PageView', () => {
  it('builds a page only when first shown and keeps it, hidden with its state, afterwards', () => {
    const controller = new PageController();
    render(<PageView controller={controller} pages={pages} />);
    expect(mounts).toEqual(['first']);
    expect(screen.queryByText(/second/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'first' }));
    act(() => controller.jumpToPage(1));
    expect(mounts).toEqual(['first', 'second']);
    expect(screen.getByText('second 0')).toBeVisible();
    // Still mounted, but neither seen nor reachable.
    expect(screen.getByText('first 1', { includeHiddenElements: true })).not.toBeVisible();
    // Role queries skip elements hidden from accessibility, so null here means unreachable, not
    // unmounted.
    expect(screen.queryByRole('button', { name: 'first' })).toBeNull();

    // Going back and forth must neither mount a page again nor lose the one tap counted earlier.
    act(() => controller.jumpToPage(0));
    act(() => controller.jumpToPage(1));
    act(() => controller.jumpToPage(0));
    expect(screen.getByText('first 1')).toBeVisible();
    expect(mounts).toEqual(['first', 'second']);
  });

  it('starts on the initial page and clamps a page beyond the last', () => {
    const controller = new PageController(1);
    render(<PageView controller={controller} pages={pages} />);
    expect(mounts).toEqual(['second']);
    // With two pages, 7 is clamped to index 1, the page already shown, so nothing new mounts.
    act(() => controller.jumpToPage(7));
    expect(screen.getByText('second 0')).toBeVisible();
    expect(mounts).toEqual(['second']);
  });
});

describe('PageController', () => {
  it('tells its view only about real moves and ignores impossible pages', () => {
    const controller = new PageController();
    const moves: number[] = [];
    // The repeated 1, the negative page and the fraction notify nobody; only the moves to 1 and
    // back to 0 are recorded.
    controller.addListener(() => moves.push(controller.page));
    controller.jumpToPage(1);
    controller.jumpToPage(1);
    controller.jumpToPage(-1);
    controller.jumpToPage(0.5);
    controller.jumpToPage(0);
    expect(moves).toEqual([1, 0]);
  });
});
