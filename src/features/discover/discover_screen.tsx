import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function DiscoverScreen() {
  return <PlaceholderScreen titleKey="nav_discover" testId="discover-screen" />;
}
