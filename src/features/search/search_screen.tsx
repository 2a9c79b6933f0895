import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function SearchScreen() {
  return <PlaceholderScreen titleKey="search" testId="search-screen" />;
}
