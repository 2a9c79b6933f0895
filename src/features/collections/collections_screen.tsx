import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function CollectionsScreen() {
  return <PlaceholderScreen titleKey="nav_collections" testId="collections-screen" />;
}
