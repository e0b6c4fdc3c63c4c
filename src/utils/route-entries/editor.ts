// Loaded when the editor is first opened, with its gestures, capture and PNG code.
import { EditQuotesScreen } from '../../screen/edit_quotes/edit-quotes-screen';
import { withGestureRoot } from '../gesture-root';

export const EditorRoute = withGestureRoot(EditQuotesScreen);
