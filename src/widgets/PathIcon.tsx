import SvgIcon from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

/** One single-path 24-unit icon as a block, in `color` or the current text colour. */
export function PathIcon({
  d,
  size = 24,
  color,
  dataIcon,
}: {
  readonly d: string;
  readonly size?: number;
  readonly color?: string;
  /** Names the icon in the markup for tests that tell icons apart. */
  readonly dataIcon?: string;
}): ReactNode {
  return (
    <SvgIcon aria-hidden="true" data-icon={dataIcon} sx={{ fontSize: size, color, display: 'block' }}>
      <path d={d} />
    </SvgIcon>
  );
}
