import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function ProfileScreen() {
  return <PlaceholderScreen titleKey="nav_profile" testId="profile-screen" />;
}
