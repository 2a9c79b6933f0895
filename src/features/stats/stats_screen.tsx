import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function StatsScreen() {
  return <PlaceholderScreen titleKey="stats_title" testId="stats-screen" />;
}
