import { TitleBar } from '../../../common_widgets/title-bar';
import { ColorConstants } from '../../../utils/color-const';

/** A see-through title bar for dark screens: white title and back control. */
export function CarouselAppBar({ title }: { title: string }) {
  return (
    <TitleBar
      title={title}
      foreground={ColorConstants.white}
      background="transparent"
      pressedColor="rgba(255, 255, 255, 0.2)"
    />
  );
}
