// An icon button of the summary page's title bar, with its tooltip.
import type { MouseEvent, ReactNode } from 'react';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

export function ActionButton({
  title,
  icon,
  disabled,
  onClick,
  buttonProps,
}: {
  title: string;
  icon: ReactNode;
  disabled: boolean;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  /** More attributes of the button (a menu's aria-haspopup, aria-expanded …). */
  buttonProps?: Partial<IconButtonProps>;
}) {
  return (
    <Tooltip title={title}>
      {/* A disabled button fires no events; the span keeps the tooltip working. */}
      <span>
        <IconButton
          color="inherit"
          aria-label={title}
          disabled={disabled}
          onClick={onClick}
          {...buttonProps}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
