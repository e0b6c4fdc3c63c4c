/*
 * Checks the sticker list, selection and notification counts of StickerController, and then the
 * operations of a single sticker, without rendering anything. The clock is passed in and the
 * random source is mocked, so keys are predictable and two stickers can be given the same key on
 * purpose. Most controller behaviour sits in a table: each case builds a canvas, runs one action
 * and compares order, selection and notifications. Listeners are attached after the setup, so the
 * counts cover the action alone.
 */
import { random } from '../platform/random';
import type { DraggableWidget } from './draggable-widget-model';
import { StickerController } from './sticker-controller';

jest.mock('../platform/random', () => ({ random: { intInRange: jest.fn() } }));
const draw = jest.mocked(random.intInRange);

/**
 * The switches that _lock turns off and on together; the initial-state test and the lock cases
 * both loop over this list.
 */
const SWITCHES = ['showDone', 'showDelete', 'showFlip', 'showLayer', 'allowScale', 'allowRotate', 'allowMove'] as const;

/** A controller with stickers whose random parts are `parts`, and a count of its notifications. */
function canvasWith(parts: number[], now = 1_700_000_000_123.9) {
  // The default time has a fraction so that the key test can tell truncation from rounding. The
  // clock never advances, so equal parts give equal keys.
  const controller = new StickerController(() => now);
  for (const part of parts) {
    // addWidget draws one number per sticker, so one value is queued just before each call.
    draw.mockReturnValueOnce(part);
    controller.addWidget(`content ${part}`);
  }
  // An object rather than a number, because the caller must see increments made after this
  // function has returned.
  const counts = { notified: 0 };
  controller.addListener(() => (counts.notified += 1));
  return { controller, counts };
}

/**
 * Stickers are identified by their content, since keys may be shared; two stickers built from the
 * same part look alike here.
 */
const order = (controller: StickerController) => controller.stickers.map((s) => s.child);
const selected = (controller: StickerController) => controller.stickers.filter((s) => s.showBorder).map((s) => s.child);

describe('StickerController', () => {
  // Resetting also drops queued return values, so a number left unused by one test cannot leak
  // into the next.
  beforeEach(() => draw.mockReset());

  it('makes keys from the whole millisecond and a random part drawn from 1..99999', () => {
    const { controller } = canvasWith([7, 99999]);
    // 1700000000123.9 is cut to 1700000000123; rounding would end in 124.
    expect(controller.stickers.map((s) => s.key)).toEqual(['sticker-1700000000123-7', 'sticker-1700000000123-99999']);
    expect(draw).toHaveBeenCalledWith(1, 99999);
  });

  it('creates each sticker with the canvas settings and the initial state', () => {
    const { controller } = canvasWith([1]);
    const [sticker] = controller.stickers;
    expect(sticker).toMatchObject({
      borderColor: 0xffffffff,
      iconColor: 0xff000000,
      minScale: 0.8,
      maxScale: 3,
      showBorder: true,
      isFlipped: false,
      isLocked: false,
      isDragging: false,
      currentScale: 1,
    });
    for (const name of SWITCHES) expect(sticker[name]).toBe(true);
    // The identity matrix: a new sticker is neither moved, scaled nor turned.
    expect(sticker.transform.value).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  // The parts build the starting canvas, where the last sticker added is selected. The notified
  // number excludes what that setup caused.
  type Case = {
    name: string;
    parts: number[];
    act: (c: StickerController) => void;
    order: string[];
    selected: string[];
    notified: number;
  };
  // Keys exist only once the canvas is built, so cases look them up by position when they run.
  const key = (c: StickerController, index: number) => c.stickers[index].key;
  const cases: Case[] = [
    {
      name: 'addWidget on an empty canvas: one selected sticker, one notification',
      parts: [],
      // The setup has used up its own values, so the action queues one more. addWidget notifies
      // through _border, which is why the count is 1 and not 2.
      act: (c) => {
        draw.mockReturnValueOnce(5);
        c.addWidget('content 5');
      },
      order: ['content 5'],
      selected: ['content 5'],
      notified: 1,
    },
    {
      name: 'addWidget again: the new one last and selected, the first deselected',
      parts: [1],
      act: (c) => {
        draw.mockReturnValueOnce(2);
        c.addWidget('content 2');
      },
      order: ['content 1', 'content 2'],
      selected: ['content 2'],
      notified: 1,
    },
    {
      name: '_border selects one and deselects the rest',
      parts: [1, 2, 3],
      act: (c) => c._border(key(c, 0)),
      order: ['content 1', 'content 2', 'content 3'],
      selected: ['content 1'],
      notified: 1,
    },
    {
      name: '_border with an unknown key deselects all and still notifies',
      parts: [1, 2],
      // No key here contains the time 0, so the comparison fails for every sticker and each border
      // is switched off.
      act: (c) => c._border('sticker-0-0'),
      order: ['content 1', 'content 2'],
      selected: [],
      notified: 1,
    },
    {
      name: '_layer on the lowest sticker changes nothing and notifies nobody',
      parts: [1, 2],
      // Index 0 has nothing beneath it, so _layer returns before it touches the list or notifies.
      act: (c) => c._layer(key(c, 0)),
      order: ['content 1', 'content 2'],
      selected: ['content 2'],
      notified: 0,
    },
    {
      name: '_layer on the top of three moves it from index 2 to 1',
      parts: [1, 2, 3],
      // Content 3 is taken out at index 2 and put back at index 1, giving 1, 3, 2. Selection lives
      // on the sticker, so it moves along.
      act: (c) => c._layer(key(c, 2)),
      order: ['content 1', 'content 3', 'content 2'],
      selected: ['content 3'],
      notified: 1,
    },
    {
      name: '_layer with an unknown key changes nothing and notifies nobody',
      parts: [1, 2],
      // The search yields -1, which the same guard that protects the lowest sticker turns away;
      // otherwise splice would take -1 as the last element.
      act: (c) => c._layer('sticker-0-0'),
      order: ['content 1', 'content 2'],
      selected: ['content 2'],
      notified: 0,
    },
    {
      name: '_delete of the selected sticker leaves the others deselected',
      parts: [1, 2],
      // _delete filters the list and does not pass the selection on to a neighbour.
      act: (c) => c._delete(key(c, 1)),
      order: ['content 1'],
      selected: [],
      notified: 1,
    },
    {
      name: '_delete with an unknown key still notifies',
      parts: [1, 2],
      act: (c) => c._delete('sticker-0-0'),
      order: ['content 1', 'content 2'],
      selected: ['content 2'],
      notified: 1,
    },
    {
      name: 'the sticker operations never notify the controller',
      parts: [1, 2],
      // These operations report through the sticker's own redraw notifier. The sticker used is the
      // lower, deselected one, so done leaves the selection as it was.
      act: (c) => {
        const [sticker] = c.stickers;
        sticker.done();
        sticker._flip();
        sticker._lock();
      },
      order: ['content 1', 'content 2'],
      selected: ['content 2'],
      notified: 0,
    },
    {
      name: 'a shared key: both are selected together',
      parts: [4, 9, 4],
      act: (c) => c._border(key(c, 0)),
      order: ['content 4', 'content 9', 'content 4'],
      selected: ['content 4', 'content 4'],
      notified: 1,
    },
    {
      name: 'a shared key: _layer moves only the first of them',
      parts: [9, 4, 4],
      // The key belongs to indexes 1 and 2, and the search stops at 1: 9, 4, 4 becomes 4, 9, 4.
      // Moving both would have given 4, 4, 9.
      act: (c) => c._layer(key(c, 1)),
      order: ['content 4', 'content 9', 'content 4'],
      selected: ['content 4', 'content 4'],
      notified: 1,
    },
    {
      name: 'a shared key: _delete removes both',
      parts: [4, 9, 4],
      // The filter compares keys, so the stickers at indexes 0 and 2 both go.
      act: (c) => c._delete(key(c, 0)),
      order: ['content 9'],
      selected: [],
      notified: 1,
    },
  ];

  it.each(cases)('$name', ({ parts, act, order: expectedOrder, selected: expectedSelected, notified }) => {
    const { controller, counts } = canvasWith(parts);
    act(controller);
    expect(order(controller)).toEqual(expectedOrder);
    expect(selected(controller)).toEqual(expectedSelected);
    expect(counts.notified).toBe(notified);
  });

  it('redraws every sticker at each selection change', () => {
    const { controller } = canvasWith([1, 2]);
    // Adding the stickers redrew them already; listening from here on starts both counts at zero.
    const redraws = controller.stickers.map((sticker) => {
      const seen = { count: 0 };
      sticker.redraw.addListener(() => (seen.count += 1));
      return seen;
    });
    controller._border(controller.stickers[0].key);
    // The sticker losing its selection and the one gaining it are each redrawn exactly once.
    expect(redraws.map((r) => r.count)).toEqual([1, 1]);
  });
});

describe('DraggableWidget operations', () => {
  // Hands the count back as a function, because returning the number itself would freeze it at 0.
  function sticker(): { sticker: DraggableWidget; redraws: () => number } {
    draw.mockReturnValueOnce(1);
    const controller = new StickerController(() => 0);
    controller.addWidget('content');
    const [made] = controller.stickers;
    let redraws = 0;
    made.redraw.addListener(() => (redraws += 1));
    return { sticker: made, redraws: () => redraws };
  }

  it.each([
    { name: 'done deselects', act: (s: DraggableWidget) => s.done(), expected: { showBorder: false }, redraws: 1 },
    { name: '_flip mirrors', act: (s: DraggableWidget) => s._flip(), expected: { isFlipped: true }, redraws: 1 },
    {
      name: '_flip twice mirrors back',
      // The comma operator runs both flips in order; the returned value is ignored.
      act: (s: DraggableWidget) => (s._flip(), s._flip()),
      expected: { isFlipped: false },
      redraws: 2,
    },
    {
      name: '_lock turns all seven switches off',
      // The expected object is built from the list: isLocked true plus seven switches set to
      // false.
      act: (s: DraggableWidget) => s._lock(),
      expected: Object.fromEntries([['isLocked', true], ...SWITCHES.map((n) => [n, false])]),
      redraws: 1,
    },
    {
      name: '_lock twice turns all seven on, whatever they held',
      // The direct assignments between the two calls trigger no redraw, so the expected 2 comes
      // from _lock alone.
      act: (s: DraggableWidget) => {
        s._lock();
        s.showFlip = false;
        s.allowMove = false;
        s._lock();
      },
      expected: Object.fromEntries([['isLocked', false], ...SWITCHES.map((n) => [n, true])]),
      redraws: 2,
    },
  ])('$name and redraws only the sticker', ({ act, expected, redraws: expectedRedraws }) => {
    const { sticker: made, redraws } = sticker();
    act(made);
    // A partial match: fields that a case does not name are left unchecked.
    expect(made).toMatchObject(expected);
    expect(redraws()).toBe(expectedRedraws);
  });
});
