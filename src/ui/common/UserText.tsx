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

/**
 * A user text inside a phrase of the app's own ("Personal amount - <name>").
 * With `lines` it is cut to that many lines as an inline box that clamps
 * (Chromium's and Safari's -webkit-inline-box), so a very long name leaves
 * the rest of the phrase room; screen readers still read it whole.
 */
export function Isolated({ text, lines }: { text: string; lines?: number }) {
  return (
    <bdi
      dir="auto"
      style={{
        unicodeBidi: 'isolate',
        ...(lines
          ? {
              display: '-webkit-inline-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: lines,
              overflow: 'hidden',
              maxWidth: '100%',
              verticalAlign: 'top',
              overflowWrap: 'anywhere',
            }
          : {}),
      }}
    >
      {withoutBidiControls(text)}
    </bdi>
  );
}
