// Text a user typed (names, titles, notes, reasons), as every screen shows
// it. It is isolated from what surrounds it (`dir="auto"` and
// `unicode-bidi: isolate`): a right-to-left name takes its own direction and
// cannot reorder the amounts and words beside it. It breaks anywhere, so a
// long unbroken word wraps (or is cut by `lines`/`noWrap`) instead of
// widening its box and the page. Bidi controls that came in with restored
// data are not shown: the engine drops them from what it stores.
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { withoutBidiControls } from '../../domain/userText';

export interface UserTextProps extends Omit<TypographyProps, 'children' | 'dir'> {
  text: string;
  /** Cut to this many lines with an ellipsis; without it the text wraps in full. */
  lines?: number;
}

/** The style of an isolated user text block, for components that take a style only. */
export function userTextStyle(lines?: number, noWrap?: boolean): Record<string, string | number> {
  return {
    unicodeBidi: 'isolate',
    overflowWrap: 'anywhere',
    minWidth: 0,
    ...(lines && !noWrap
      ? {
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }
      : {}),
  };
}

export function UserText({ text, lines, noWrap, sx, ...rest }: UserTextProps) {
  return (
    <Typography
      dir="auto"
      noWrap={noWrap}
      {...rest}
      sx={[userTextStyle(lines, noWrap), ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {withoutBidiControls(text)}
    </Typography>
  );
}

/** A user text inside a phrase of the app's own ("Personal amount - <name>"). */
export function Isolated({ text }: { text: string }) {
  return (
    <bdi dir="auto" style={{ unicodeBidi: 'isolate' }}>
      {withoutBidiControls(text)}
    </bdi>
  );
}
