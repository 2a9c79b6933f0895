import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function SettingsScreen() {
  return <PlaceholderScreen titleKey="settings_title" testId="settings-screen" />;
}
