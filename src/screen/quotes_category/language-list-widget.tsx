/*
 * Draws the horizontal row of language chips above the quotes, straight from the holder's language
 * model, and passes a tapped language back to the holder. Nothing here subscribes to the holder or
 * keeps a selection of its own, so a tap shows as pressed only once a parent draws the strip
 * again.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { LanguageData } from '../../model/language-model';
import type { QuotesCatDetailProvider } from '../../provider/quotes_cat_detail_provider/quotes-cat-detail-provider';
import { AppTheme } from '../../utils/app-theme';
import { ColorConstants } from '../../utils/color-const';

/**
 * The chips' vertical margins of 8 above and below come out of this height, which leaves 49 for a
 * chip.
 */
export const LANGUAGE_STRIP_HEIGHT = 65;

function LanguageChip({ language, onTap }: { language: LanguageData; onTap: () => void }) {
  // A language whose flag is absent counts as not selected.
  const selected = language.isSelected === true;
  // A missing name leaves the chip blank; a blank name, spaces included, is announced as "Untitled
  // language".
  const name = language.name ?? '';
  return (
    <Pressable
      onPress={onTap}
      // Toggle buttons: a button may not carry a selected state, but a pressed
      // one. Android announces it as checked; the web reads only the ARIA form.
      accessibilityRole="button"
      accessibilityLabel={name.trim() === '' ? 'Untitled language' : name}
      accessibilityState={{ checked: selected }}
      aria-pressed={selected}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', borderless: false }}
      style={({ pressed }) => [styles.chip, selected ? styles.selected : styles.unselected, pressed && styles.pressed]}
    >
      <Text
        style={[
          AppTheme.appThemeT16Black,
          styles.label,
          { color: selected ? ColorConstants.white : ColorConstants.black },
        ]}
      >
        {name}
      </Text>
    </Pressable>
  );
}

/** The horizontal strip of language chips, in the order the service sent them. */
export function LanguageListWidget({ holder }: { holder: QuotesCatDetailProvider }) {
  // Until the languages have arrived the strip is drawn empty. The index in each key keeps entries
  // with equal or missing ids apart: two without an id at 0 and 3 become "none-0" and "none-3".
  const languages = holder.languageModel?.data ?? [];
  return (
    <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.row} testID="language-strip">
      {languages.map((language, index) => (
        <LanguageChip
          key={`${language.id ?? 'none'}-${index}`}
          language={language}
          onTap={() => holder.selectLanguage(language)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * A ScrollView grows to fill its parent by default; the zero grow and shrink hold the strip to its
 * height.
 */
const styles = StyleSheet.create({
  strip: { height: LANGUAGE_STRIP_HEIGHT, flexGrow: 0, flexShrink: 0 },
  row: { alignItems: 'stretch' },
  chip: {
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 30,
    borderWidth: 1,
    marginHorizontal: 4,
    marginVertical: 8,
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  selected: { backgroundColor: ColorConstants.appPrimaryColor, borderColor: ColorConstants.appPrimaryColor },
  unselected: { backgroundColor: ColorConstants.white, borderColor: ColorConstants.black },
  pressed: { opacity: 0.8 },
  label: { textAlign: 'center' },
});
