import type { ElementType, ReactNode } from 'react';

/** A title painted with the brand gradient (blue, violet, pink) over white text. */
export function BrandGradientText({ as: Tag = 'span', className, children }: { as?: ElementType; className?: string; children: ReactNode }) {
  return <Tag className={className ? `orvane-brand-gradient-text ${className}` : 'orvane-brand-gradient-text'}>{children}</Tag>;
}
