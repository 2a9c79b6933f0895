/*
 * Renders one hidden SVG filter per entry of COLOR_MATRICES and builds the CSS style that refers
 * to it by id. The style takes effect only while ColorFilterDefs is rendered in the same document.
 */
import type { CSSProperties } from 'react';
import { COLOR_MATRICES, type ColorFilter } from '../page_layout';

const filterId = (filter: Exclude<ColorFilter, 'none'>) => `reader-filter-${filter}`;

/** The colour matrices as SVG filters, computed on sRGB values (SVG would work in linear light). */
export function ColorFilterDefs() {
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true" focusable="false">
      <defs>
        {(Object.keys(COLOR_MATRICES) as Array<keyof typeof COLOR_MATRICES>).map((name) => (
          <filter key={name} id={filterId(name)} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={COLOR_MATRICES[name].join(' ')} />
          </filter>
        ))}
      </defs>
    </svg>
  );
}

export function colorFilterStyle(filter: ColorFilter): CSSProperties | undefined {
  // No filter element exists for 'none', so there is nothing to refer to.
  return filter === 'none' ? undefined : { filter: `url(#${filterId(filter)})` };
}
