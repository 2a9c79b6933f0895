import { AppConfig } from '../../../core/constants/app_config';
import { useIsDark } from '../../../theme/orvane_adaptive';
import './login_widgets.css';

/** "Powered by Kavita" and the product web site's link at the foot of the login form. */
export function PoweredByBadge() {
  const isDark = useIsDark();
  return (
    <div className={`powered-by ${isDark ? 'is-dark' : 'is-light'}`} data-testid="powered-by-badge">
      <span className="pb-line">
        <span className="pb-prefix">Powered by </span>
        <span className="pb-kavita orvane-brand-gradient-text">Kavita</span>
      </span>
      {/* Opens the system browser; a failed launch shows nothing. */}
      <a className="pb-link" href={AppConfig.productWebsiteUrl} target="_blank" rel="noopener noreferrer">
        {AppConfig.productWebsiteLabel}
      </a>
    </div>
  );
}
