// The widgets and libraries the operator's desk draws with, handed to it by
// the later pages' chunk once loaded. The web build moves a module that two
// lazily loaded chunks both import into the code every page loads at start, so
// the desk's chunk takes these from here instead of importing them (what the
// start's own code already has, it imports as usual). Nothing of
// the desk's own belongs here: this chunk is loaded by every visitor.
import { Card, HelperText, TextInput } from 'react-native-paper';

// Imported first: re-exported straight from the package's index, they would be
// kept as that index's own, and the index is in the start's code.
export { Card, HelperText, TextInput };
export { LinkText } from '@/platform/link_text';
export { reportUncaught } from '@/platform/report_error';
export { visibleBidi, visibleChars } from '@/lib/visible_chars';
export { FieldLabel } from './field_label';
export { MessageBubble, _onOpen } from '@/others/quilbo/widgets/chat/message_bubble';
export { NewItemsPill } from '@/others/quilbo/widgets/chat/new_items_pill';
export { SendButton } from '@/others/quilbo/widgets/chat/new_message';
