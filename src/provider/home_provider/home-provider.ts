import { ChangeNotifier } from '../../utils/change-notifier';

// Fields and operations arrive with the screens that use it.
export class HomeProvider extends ChangeNotifier {}
