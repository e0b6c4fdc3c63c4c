import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export const GRID_COLUMNS = 3;
export const GRID_GAP = 10;

type Props<T> = {
  items: readonly T[];
  renderCard: (item: T, index: number) => ReactElement;
};

/**
 * A vertically scrolling grid of square cells, three to a row, 10 apart.
 * Cells are built only as their rows come into view.
 */
export function CategoryGrid<T>({ items, renderCard }: Props<T>) {
  const lastRowStart = Math.floor((items.length - 1) / GRID_COLUMNS) * GRID_COLUMNS;
  return (
    <FlashList
      data={items}
      numColumns={GRID_COLUMNS}
      // Positions, not ids: the service may send a category twice or without id.
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item, index }) => (
        <View style={cellSpacing(index % GRID_COLUMNS, index >= lastRowStart)} testID={`grid-cell-${index}`}>
          <View style={styles.square}>{renderCard(item, index)}</View>
        </View>
      )}
      testID="category-grid"
    />
  );
}

// Each column is a third of the width; sharing the two gaps between the three
// cells of a row leaves every card the same width.
function cellSpacing(column: number, lastRow: boolean) {
  return {
    paddingLeft: (column * GRID_GAP) / GRID_COLUMNS,
    paddingRight: ((GRID_COLUMNS - 1 - column) * GRID_GAP) / GRID_COLUMNS,
    paddingBottom: lastRow ? 0 : GRID_GAP,
  };
}

const styles = StyleSheet.create({
  square: { aspectRatio: 1, width: '100%' },
});
