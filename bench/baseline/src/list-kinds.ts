export type ListKind = 'quotes' | 'pictures';

// What sits above the list on the app's screens (title bar, language strip,
// body margin), so every side scrolls a viewport of the same height.
export const LIST_ABOVE: Record<ListKind, number> = { quotes: 56 + 65, pictures: 56 + 10 };
