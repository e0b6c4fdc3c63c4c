// The two screens that take gestures, loaded together the first time either is
// opened. One bundle for both: the web export would otherwise move the gesture
// and animation libraries they share into a common bundle that loads at start.
import { ImageCarouselScreen } from '../../screen/image_category/carousel/image-carousel-screen';
import { EditQuotesScreen } from '../../screen/edit_quotes/edit-quotes-screen';
import { withGestureRoot } from '../gesture-root';

export const EditorRoute = withGestureRoot(EditQuotesScreen);
export const CarouselRoute = withGestureRoot(ImageCarouselScreen);
