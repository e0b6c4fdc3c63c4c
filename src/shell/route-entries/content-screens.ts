// The home screen and the two category screens it opens, loaded together while
// the splash shows. Together, since the lists, pictures and bars they share
// would otherwise be split into a common bundle of their own.
export { HomeScreen } from '../../screen/home/home-screen';
export { ImageCategoryDetailScreen } from '../../screen/image_category/image-category-detail-screen';
export { QuotesCategoryDetailScreen } from '../../screen/quotes_category/quotes-category-detail-screen';
