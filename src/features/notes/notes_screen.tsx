import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function NotesScreen() {
  return <PlaceholderScreen titleKey="nav_notes" testId="notes-screen" />;
}
