import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function ReadingListsScreen() {
  return <PlaceholderScreen titleKey="reading_lists" testId="reading-lists-screen" />;
}
