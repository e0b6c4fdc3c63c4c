// Loaded when the carousel is first opened, with its gestures and animation library.
import { ImageCarouselScreen } from '../../pages/home_screen_page/image-carousel-screen';
import { withGestureRoot } from '../gesture-root';

export const CarouselRoute = withGestureRoot(ImageCarouselScreen);
