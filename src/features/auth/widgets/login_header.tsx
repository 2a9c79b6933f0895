/*
 * Draws the top of the login screen: the layered logo, the product name unless `compact` is set,
 * and a translated subtitle. Size and theme reach the stylesheet purely as class names on the
 * outer element. The one piece of state is whether the logo image failed to load.
 */
import { useState } from 'react';
import { BrandGradientText } from '../../../common/widgets/brand_gradient_text';
import { useTr } from '../../../widgets/tr';
import { useIsDark } from '../../../theme/orvane_adaptive';
import './login_widgets.css';

/** The animated logo of the login screen; the full form adds the product name. */
export function LoginHeader({ compact }: { compact: boolean }) {
  const tr = useTr();
  const isDark = useIsDark();
  // Nothing sets this back to false, so after one load error the plain fallback box stays until
  // the header unmounts, and the image is not requested again.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className={`login-header ${compact ? 'is-compact' : 'is-full'} ${isDark ? 'is-dark' : 'is-light'}`} data-testid="login-header">
      <div className="lh-logo-group">
        <div className="lh-halo" />
        <div className="lh-box" data-testid="login-header-box">
          <div className="lh-sheen" />
          {logoFailed ? (
            <div className="lh-picture lh-picture-fallback" />
          ) : (
            <img className="lh-picture" src="assets/logo.png" alt="" onError={() => setLogoFailed(true)} />
          )}
          <div className="lh-gloss" />
          <div className="lh-highlight" />
        </div>
      </div>
      {!compact && (
        <BrandGradientText as="h1" className="lh-name">
          Orvane
        </BrandGradientText>
      )}
      <p className="lh-subtitle">{tr('connect_account')}</p>
    </div>
  );
}
