/*
 * Checks how often quote cards are drawn, and what they show, when the list of quotes changes
 * under them. The cards are mounted at fixed positions with no list around them, so a change can
 * reach them only through the holder's notification. Each test assigns a new array, notifies by
 * hand, then looks at the log of drawings or the texts on screen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { QuotesData } from '../../model/text-quotes-by-cat-data-model';
import { QuotesCatDetailProvider } from '../../provider/quotes_cat_detail_provider/quotes-cat-detail-provider';
import { QuotesItemWidget } from './quotes-item-widget';

// Counts how often each card is drawn, through the copy icon it draws once per drawing.
const drawn: string[] = [];
jest.mock('../../common_widgets/icon-widget', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    IconWidget: ({ accessibilityLabel, onTap }: { accessibilityLabel: string; onTap: () => void }) => {
      if (accessibilityLabel === 'Copy quote') drawn.push('card');
      return <Text onPress={onTap}>{accessibilityLabel}</Text>;
    },
  };
});

jest.mock('lottie-react-native', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => <View {...props} testID="lottie" /> };
});

const quote = (title: string) => QuotesData.fromJson({ title });

/**
 * Makes the holder's own notification callable from a test, so fields can be changed and announced
 * without running a load.
 */
class TestHolder extends QuotesCatDetailProvider {
  notify() {
    this.notifyListeners();
  }
}

function showCards(holder: TestHolder, count: number) {
  render(
    <>
      {Array.from({ length: count }, (_, index) => (
        <QuotesItemWidget key={index} holder={holder} index={index} />
      ))}
    </>,
  );
}

beforeEach(() => {
  // Emptied in place, because the mocked icon pushes to this same array.
  drawn.length = 0;
});

describe('a quote card in the list', () => {
  it('is not drawn again when a further page arrives, only when its own quote changes', () => {
    const holder = new TestHolder();
    holder.quotesList = [quote('One'), quote('Two'), quote('Three')];
    showCards(holder, 3);
    expect(drawn).toHaveLength(3);

    act(() => {
      // The spread keeps the same three quote objects, so each mounted card finds the one it
      // already drew.
      holder.quotesList = [...holder.quotesList, quote('Four'), quote('Five')];
      holder.notify();
    });
    expect(drawn).toHaveLength(3);

    act(() => {
      holder.quotesList = [holder.quotesList[0], quote('Changed'), ...holder.quotesList.slice(2)];
      holder.notify();
    });
    // Only index 1 received a new object, so one more drawing: 3 + 1 = 4.
    expect(drawn).toHaveLength(4);
    expect(screen.getByText('Changed')).toBeOnTheScreen();
    expect(screen.queryByText('Two')).toBeNull();
  });

  it('follows a reset it was not drawn again for: "No Data Found" once, then a shorter refill', async () => {
    const holder = new TestHolder();
    holder.quotesList = [quote('One'), quote('Two')];
    showCards(holder, 2);
    act(() => {
      holder.quotesList = [];
      holder.notify();
    });
    expect(screen.getAllByText('No Data Found')).toHaveLength(1);
    // Its animation is loaded on demand; let it arrive inside the test.
    expect(await screen.findByTestId('lottie')).toBeOnTheScreen();
    act(() => {
      // Index 0 finds a quote again, while index 1 finds undefined and draws nothing.
      holder.quotesList = [quote('Only')];
      holder.notify();
    });
    expect(screen.getByText('Only')).toBeOnTheScreen();
    expect(screen.queryByText('No Data Found')).toBeNull();
    expect(screen.queryByText('Two')).toBeNull();
  });
});
