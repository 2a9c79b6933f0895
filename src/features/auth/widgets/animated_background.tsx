import { useIsDark } from '../../../theme/orvane_adaptive';
import './login_widgets.css';

/** The saved-servers screen's calmer backdrop: gradient, three drifting orbs and the dot grid. */
export function AnimatedBackground() {
  const isDark = useIsDark();
  return (
    <div className={`servers-backdrop ${isDark ? 'is-dark' : 'is-light'}`} aria-hidden="true" data-testid="animated-background">
      <div className="sb-orb sb-orb-1" />
      <div className="sb-orb sb-orb-2" />
      <div className="sb-orb sb-orb-3" />
      <div className="backdrop-dot-grid" />
    </div>
  );
}
