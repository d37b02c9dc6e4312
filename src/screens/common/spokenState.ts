import { Platform } from 'react-native';

// React Native turns aria-selected and aria-checked into the spoken state on Android and the
// browser alike, but the two states below have no such prop on both: TalkBack reads the native
// state, the browser the ARIA attribute that fits a button.

type StateProps = { accessibilityState?: { selected?: boolean; checked?: boolean } };

/** The row of a list that is the current one (the chapter being read, the slide shown). */
export function currentState(isCurrent: boolean): StateProps {
  return Platform.OS === 'web'
    ? ({ 'aria-current': isCurrent ? 'true' : undefined } as StateProps)
    : { accessibilityState: { selected: isCurrent } };
}

/** A button that stays on until pressed again (auto-reading). */
export function toggledState(isOn: boolean): StateProps {
  return Platform.OS === 'web'
    ? ({ 'aria-pressed': isOn } as StateProps)
    : { accessibilityState: { checked: isOn } };
}
