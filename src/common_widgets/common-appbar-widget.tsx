/*
 * Draws a title bar by handing fixed colours to TitleBar and filling its actions slot with a save
 * button when asked. `onSave` matters only together with `showSaveButton`: alone, it draws
 * nothing.
 */
import { ColorConstants } from '../utils/color-const';
import { SvgIconWidget } from './svg-icon-widget';
import { TitleBar, TitleBarButton } from './title-bar';

type Props = {
  title: string;
  showSaveButton?: boolean;
  onSave?: () => void;
};

/**
 * Black at 8% opacity, shared so the bar and its save button match.
 */
const PRESSED = 'rgba(0, 0, 0, 0.08)';

/** The white title bar with a back button and, on request, a save button. */
export function CommonAppbarWidget({ title, showSaveButton = false, onSave }: Props) {
  return (
    <TitleBar
      title={title}
      foreground={ColorConstants.black}
      background={ColorConstants.white}
      pressedColor={PRESSED}
      actions={
        showSaveButton ? (
          <TitleBarButton label="Save" pressedColor={PRESSED} onPress={onSave}>
            <SvgIconWidget assetPath="assets/icons/ic_save.svg" size={26} />
          </TitleBarButton>
        ) : null
      }
    />
  );
}
